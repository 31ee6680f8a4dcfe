/*
 * Declares the post area of the repository: posts with their polls, quizzes and reactions, the
 * comments under them, and notifications. Posts are created within a community and afterwards
 * addressed by post id alone. Poll and reaction states can be read synchronously, and voting or
 * reacting resolves with the same shape, so one drawing routine can serve both.
 */
import type { Attachment, Comment, Notification, Post } from '../records';
import type { CommentWithUser, PollState, PostWithUser, ReactionState } from './shapes';

export interface PostInput {
  type?: string;
  title?: string;
  text?: string;
  /**
   * Untyped on purpose of the signature alone: the compiler checks nothing inside it, so readers
   * of a payload must narrow each value.
   */
  payload?: Record<string, unknown>;
}

export interface PostPatch {
  /**
   * `type` is left out, so a typed edit cannot turn one kind of post into another.
   */
  title?: string;
  text?: string;
  payload?: Record<string, unknown>;
}

export interface PostsContract {
  listPosts(communityId: string): Promise<PostWithUser[]>;
  addImage(dataUrl: string): Promise<string>;
  getImage(code: string): string | null;
  createPost(communityId: string, input: string | PostInput): Promise<PostWithUser>;
  setFeatured(postId: string, until: number | null): Promise<Post>;
  setPostHidden(postId: string, hidden: boolean): Promise<Post>;
  deletePost(postId: string): Promise<true>;
  toggleLikePost(postId: string): Promise<number>;
  votePoll(postId: string, optionIndex: number): Promise<PollState>;
  /**
   * Null is a possible answer here, unlike in `votePoll`, so a caller must test it before reading
   * the counts.
   */
  pollState(postId: string): PollState | null;
  recordQuizPlay(postId: string, score: number): Promise<{ plays: number; best: number }>;
  setPinned(postId: string, pinned: boolean): Promise<Post>;
  togglePin(postId: string): Promise<Post>;
  editPost(postId: string, patch: PostPatch): Promise<Post>;
  readonly REACTIONS: readonly string[];
  reactPost(postId: string, emoji: string): Promise<ReactionState>;
  reactionState(postId: string): ReactionState;

  listComments(postId: string): Promise<Comment[]>;
  addComment(
    postId: string,
    text: string,
    attachments?: Attachment[] | null,
    parentId?: string | null,
  ): Promise<CommentWithUser>;
  toggleLikeComment(commentId: string): Promise<number>;
  deleteComment(commentId: string): Promise<true>;
  editComment(commentId: string, text: string): Promise<Comment>;
  // Notifications are the signed-in user's: a passed user id is not trusted.
  listNotifications(userId?: string): Promise<Notification[]>;
  unreadCount(userId?: string): number;
  /** Addressed to the current user only; a role invite's text and payload are built from its community. */
  addNotification(partial: Partial<Notification>): Promise<Notification>;
  markAllRead(userId?: string): Promise<true>;
  respondRoleInvite(notificationId: string, accept: boolean): Promise<Notification>;
}

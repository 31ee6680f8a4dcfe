// Comments with replies and comment likes against the backend. Notifications for comments, replies and
// mentions, and the removal of replies with their comment, are the backend's.

import type { CommentWithUser } from '../contract';
import type { Attachment, Comment } from '../records';
import { goneFrom, meOf, NO_PERMISSION_MSG, rows, toggleLike, WITH_AUTHOR, written } from './posts';
import type { Remote, Row } from './types';

const NOT_FOUND_MSG = 'Comentário não encontrado';

/**
 * The cast relies on callers passing a row that exists.
 */
function mapped(self: Remote, row: Row): Comment {
  return self._mapComment(row) as Comment;
}

export const commentsOps = {
  // Replies come in the same flat list as the comments they answer, oldest first.
  async listComments(this: Remote, postId: string): Promise<Comment[]> {
    const answer = await this.sb
      .from('comments')
      .select(WITH_AUTHOR)
      .eq('post_id', postId)
      .order('created_at', { ascending: true });
    return rows(answer).map((row) => {
      const comment = mapped(this, row);
      const author = this._mapUser(row.author);
      // The display name falls back to the handle, and to an empty string when the author has
      // neither or could not be mapped.
      comment.name = author?.name || author?.handle || '';
      return comment;
    });
  },

  async addComment(
    this: Remote,
    postId: string,
    text: string,
    media?: Attachment[] | null,
    parentId?: string | null,
  ): Promise<CommentWithUser> {
    const me = await meOf(this);
    // Text that is not a string is stored as empty and an empty parentId as null, which makes the
    // comment a top-level one.
    const answer = await this.sb
      .from('comments')
      .insert({
        post_id: postId,
        user_id: me,
        body: typeof text === 'string' ? text.trim() : '',
        media: Array.isArray(media) ? media : [],
        parent_id: parentId || null,
      })
      .select(WITH_AUTHOR);
    // A foreign key violation (Postgres code 23503) is reported as a missing post, before rows
    // gets the answer.
    if (answer.error?.code === '23503') throw new Error('Publicação não encontrada');
    const [row] = rows(answer);
    // No error and no row back means the insert cannot be confirmed, so it is reported as lacking
    // permission and no event goes out.
    if (!row) throw new Error(NO_PERMISSION_MSG);
    const comment = mapped(this, row);
    this._emit('comment:new', comment);
    return { comment, user: this._mapUser(row.author) };
  },

  // Shares the like logic of posts; the table, its id column and the message for a missing comment
  // are what differ.
  async toggleLikeComment(this: Remote, commentId: string): Promise<number> {
    return toggleLike(this, 'comment_likes', 'comment_id', commentId, NOT_FOUND_MSG);
  },

  async editComment(this: Remote, commentId: string, text: string): Promise<Comment> {
    // The update is matched by id alone, so who may edit is left to the backend; a refusal shows
    // as an answer without a row, which written rejects.
    const answer = await this.sb
      .from('comments')
      .update({
        body: typeof text === 'string' ? text.trim() : '',
        edited_at: new Date(this.now()).toISOString(),
      })
      .eq('id', commentId)
      .select('*');
    const row = await written(answer, goneFrom(this, 'comments', commentId), NOT_FOUND_MSG);
    const comment = mapped(this, row);
    this._emit('comment:updated', comment);
    return comment;
  },

  async deleteComment(this: Remote, commentId: string): Promise<true> {
    const answer = await this.sb.from('comments').delete().eq('id', commentId).select('id');
    await written(answer, goneFrom(this, 'comments', commentId), NOT_FOUND_MSG);
    // The event names the deleted comment alone; replies the backend removes with it get no event
    // of their own here.
    this._emit('comment:deleted', { id: commentId });
    return true;
  },
};

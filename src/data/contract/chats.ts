/*
 * Declares the chat area of the repository: community rooms, direct and group conversations,
 * messages, presence and settings per chat. Configuration, preferences, the manage check and the
 * unread count are read synchronously, so a screen can use them while drawing, whereas the
 * matching setters resolve later. RepositoryContract merges these members with the other areas, so
 * a signature changed here has to be met by the local and the remote repository alike.
 */
import type { Attachment, Chat, ChatConfig, ChatPrefs, User } from '../records';
import type { ConversationSummary, MessageWithUser, RoomSummary } from './shapes';

export interface ListChatsOptions {
  userId?: string;
  visibility?: string;
}

export type PresenceCallback = (online: Set<string>) => void;

export interface ChatsContract {
  listChats(communityId: string, options?: ListChatsOptions): Promise<Chat[]>;
  getChat(chatId: string): Promise<Chat | null>;
  setChatReadOnly(chatId: string, readOnly: boolean): Promise<Chat>;
  transferChatOwnership(chatId: string, userId: string): Promise<Chat>;
  deleteChat(chatId: string): Promise<true>;
  createChat(communityId: string, partial: Partial<Chat>): Promise<Chat>;
  listMyChats(): Promise<RoomSummary[]>;
  listMessages(chatId: string): Promise<MessageWithUser[]>;
  sendMessage(chatId: string, text: string, attachments?: Attachment[] | null): Promise<MessageWithUser>;
  markRead(chatId: string): Promise<true>;
  getChatConfig(chatId: string): ChatConfig;
  setChatConfig(chatId: string, patch: Partial<ChatConfig>): Promise<ChatConfig>;
  /** Whether the current user may manage the chat; screens call it on either repository. */
  _canManageChat(chat: Chat | null | undefined): boolean;

  listConversations(): Promise<ConversationSummary[]>;
  listConversationRequests(): Promise<ConversationSummary[]>;
  listContacts(): Promise<User[]>;
  /**
   * May resolve null, so callers check for it; `getOrCreateDirect` takes the same user id but
   * promises a chat.
   */
  findDirect(userId: string): Promise<Chat | null>;
  joinPresence(communityId: string, callback: PresenceCallback): void;
  /**
   * Takes no community id, so a caller cannot pick which presence ends.
   */
  leavePresence(): void;
  touchLastSeen(): Promise<true>;
  setHidePresence(hide: boolean): Promise<boolean>;
  getOrCreateDirect(userId: string): Promise<Chat>;
  getChatPrefs(chatId: string): ChatPrefs;
  setChatPrefs(chatId: string, patch: Partial<ChatPrefs>): Promise<ChatPrefs>;
  leaveConversation(chatId: string): Promise<true>;
  createGroup(userIds: string[], title: string): Promise<Chat>;
  acceptConversation(chatId: string): Promise<Chat>;
  declineConversation(chatId: string): Promise<true>;
  unreadConversations(): number;
}

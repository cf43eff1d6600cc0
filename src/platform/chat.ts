// The chat service: signing in to it, the unread total and the chat pages.
export const CHAT_PAGE = 'platform/chat/chat';
/** The conversation list. */
export const CHAT_LIST_PAGE = 'platform/chat/index';

export interface Chat {
  /** Signs in to the chat and reads the unread total again; signed out, the total is 0. */
  login(): Promise<void>;
  unreadCount(): number;
  /** Called with the new total whenever it changes; answers the function that stops it. */
  onUnreadChange(listener: (count: number) => void): () => void;
  openConversation(conversationId: string): Promise<void>;
}

// The customer-service chat.
export const CHAT_PAGE = 'platform/chat/chat';
/** The conversation list. */
export const CHAT_LIST_PAGE = 'platform/chat/index';

export interface Chat {
  login(): Promise<void>;
  unreadCount(): number;
  openConversation(conversationId: string): Promise<void>;
}

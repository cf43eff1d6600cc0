// The customer-service chat.
export const CHAT_PAGE = 'platform/chat/chat';

export interface Chat {
  login(): Promise<void>;
  unreadCount(): number;
  openConversation(conversationId: string): Promise<void>;
}

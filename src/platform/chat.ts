// The customer-service chat.
export const CHAT_PAGE = 'uni_modules/uni-im/pages/chat/chat';

export interface Chat {
  login(): Promise<void>;
  unreadCount(): number;
  openConversation(conversationId: string): Promise<void>;
}

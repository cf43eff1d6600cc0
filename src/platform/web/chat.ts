// The customer-service chat on the web: conversations are pages of our own chat service.
import { CHAT_PAGE, type Chat } from '../chat';
import type { Nav } from '../nav';

export function createWebChat(nav: Nav): Chat {
  return {
    async login() {},
    unreadCount: () => 0,
    openConversation: (conversationId) => nav.navigateTo(`/${CHAT_PAGE}?conversation_id=${encodeURIComponent(conversationId)}`),
  };
}

// Fake chat service: logins and opened conversations recorded, the unread count set by the test
// (`setUnread` also tells the listeners).
import type { Chat } from '../chat';

export const chatState = () => ({
  chatLogins: 0,
  chatLoginError: undefined as Error | undefined,
  unread: 0,
  conversations: [] as string[],
  unreadListeners: new Set<(count: number) => void>(),
  setUnread(n: number) {
    this.unread = n;
    for (const l of this.unreadListeners) l(n);
  },
});
export type ChatState = ReturnType<typeof chatState>;

export function createFakeChat(fake: ChatState): Chat {
  return {
    async login() {
      fake.chatLogins++;
      if (fake.chatLoginError) throw fake.chatLoginError;
    },
    unreadCount: () => fake.unread,
    onUnreadChange(listener) {
      fake.unreadListeners.add(listener);
      return () => void fake.unreadListeners.delete(listener);
    },
    async openConversation(id) {
      fake.conversations.push(id);
    },
  };
}

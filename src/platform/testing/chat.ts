// Fake chat service: logins and opened conversations recorded, the unread count set by the test.
import type { Chat } from '../chat';

export const chatState = () => ({
  chatLogins: 0,
  chatLoginError: undefined as Error | undefined,
  unread: 0,
  conversations: [] as string[],
});
export type ChatState = ReturnType<typeof chatState>;

export function createFakeChat(fake: ChatState): Chat {
  return {
    async login() {
      fake.chatLogins++;
      if (fake.chatLoginError) throw fake.chatLoginError;
    },
    unreadCount: () => fake.unread,
    async openConversation(id) {
      fake.conversations.push(id);
    },
  };
}

// The chat on the web: the unread total from the local cloud, read again on sign-in and on every chat push.
import type { Cloud } from '../../cloud/types';
import type { Account } from '../account';
import { CHAT_PAGE, type Chat } from '../chat';
import type { Nav } from '../nav';
import type { Push } from '../push';

export interface WebChatDeps {
  nav: Nav;
  cloud: Pick<Cloud, 'call'>;
  account: Account;
  push: Push;
}

export function createWebChat({ nav, cloud, account, push }: WebChatDeps): Chat {
  let unread = 0;
  const listeners = new Set<(count: number) => void>();
  const set = (n: number) => {
    if (n === unread) return;
    unread = n;
    for (const l of [...listeners]) l(n);
  };

  async function login() {
    if (!account.getToken()) return set(0);
    const res = await cloud.call('uni-im-co', 'login');
    if (res?.errCode === 0 && res.data) set(res.data.unread);
  }
  const relogin = () => void login().catch(() => undefined);

  account.onChange(relogin);
  push.onPushMessage((event) => {
    if (event.type === 'receive' && event.data.payload?.type === 'uni-im') relogin();
  });

  return {
    login,
    unreadCount: () => unread,
    onUnreadChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    openConversation: (conversationId) => nav.navigateTo(`/${CHAT_PAGE}?conversation_id=${encodeURIComponent(conversationId)}`),
  };
}

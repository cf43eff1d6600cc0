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

  // Callers that ask while a login of the same session is on its way (the launch and the account check at
  // start) share it.
  let pending: { token: string; done: Promise<void> } | undefined;
  async function signIn() {
    const res = await cloud.call('uni-im-co', 'login');
    if (res?.errCode === 0 && res.data) set(res.data.unread);
  }
  function login(): Promise<void> {
    const token = account.getToken();
    if (!token) return Promise.resolve(set(0));
    if (pending?.token !== token) {
      const done: Promise<void> = signIn().finally(() => {
        if (pending?.done === done) pending = undefined;
      });
      pending = { token, done };
    }
    return pending.done;
  }
  const relogin = () => void login().catch(() => undefined);

  account.onChange(relogin);
  push.onPushMessage((event) => {
    if (event.type === 'receive' && event.data.payload?.type === 'uni-im') relogin();
  });
  push.onReopen(relogin);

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

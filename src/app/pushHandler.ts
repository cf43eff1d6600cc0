// Push messages: a local notification on receive, a page or chat on a tap.
import type { PushEvent } from '../platform/push';
import type { AppEnv } from './env';
import { CHAT_PAGE } from '../platform/chat';
import { tabBar } from './pageTable';

export function handlePush(env: AppEnv, launchUid: string, event: PushEvent) {
  const { title = '', content = '', payload = {} } = event.data ?? {};
  const isChat = payload.type === 'uni-im';
  const chat = (payload.data ?? {}) as { to_uid?: string; nickname?: string; conversation_id?: string };
  // Applies to receive and tap alike: a chat message whose data names a uid other than launchUid
  // is dropped. A chat payload without data passes, since the notifications built below have that
  // form.
  if (isChat && payload.data && chat.to_uid !== launchUid) return;

  if (event.type === 'receive') {
    if (isChat) {
      // The conversation id moves to the top level and data is left out, so a tap on this
      // notification passes the uid check and finds the id there.
      env.platform.push.createLocalNotification({
        title: chat.nickname ?? '',
        content,
        payload: { type: 'uni-im', conversation_id: chat.conversation_id },
      });
    } else {
      env.platform.push.createLocalNotification({ title, content, payload });
    }
    return;
  }

  if (isChat) {
    const id = payload.data ? chat.conversation_id : (payload.conversation_id as string | undefined);
    void env.platform.nav.navigateTo(`/${CHAT_PAGE}?conversation_id=${encodeURIComponent(id ?? '')}`).catch(() => undefined);
    return;
  }
  const url = typeof payload.url === 'string' && payload.url ? payload.url : '';
  if (!url) return;
  // For example, "a/b?x=1" becomes "/a/b?x=1", and the path compared with the tab bar is "a/b".
  const target = url.startsWith('/') ? url : '/' + url;
  // A tab page cannot be pushed on the stack: switch to it instead.
  const path = target.slice(1).split('?')[0];
  const nav = env.platform.nav;
  // The query is dropped for a tab page; other pages keep theirs.
  const open = tabBar.some((t) => t.path === path) ? nav.switchTab(target.split('?')[0]) : nav.navigateTo(target);
  void open.catch(() => undefined);
}

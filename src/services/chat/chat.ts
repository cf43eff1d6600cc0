// The chat page: one conversation, opened by `conversation_id`, with the user `user_id` or by joining the
// group `join`; new messages arrive live and are read while the page is on top.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { loginUrl } from '../../app/login';
import { clockTime } from '../../utils/relativeDate';
import { CHAT_LIST_PAGE, CHAT_PAGE } from '../../platform/chat';
import { createConversation, type Message } from './model';

export const HISTORY_PAGE = 'platform/chat/history';
export const SETTING_PAGE = 'platform/chat/setting';
export const GROUP_INFO_PAGE = 'platform/chat/group-info';

export function createChatPage(env: AppEnv) {
  const { platform } = env;
  const chat = createConversation(env);
  // Follows onShow and onHide. Messages count as read only while this is true, though they are
  // still added when it is false.
  let visible = false;
  // Does nothing until onLoad has a watch to end, since onUnload also runs for a page that was
  // redirected or could not open its conversation.
  let stop = () => {};

  // Rows are derived, so a picture's address or a sender's name that arrives later updates them.
  // Until then `src` is empty.
  const state = reactive({
    draft: '',
    rows: computed(() =>
      chat.state.messages.map((m: Message) => ({
        ...m,
        mine: chat.mine(m),
        who: chat.state.conversation?.group && !chat.mine(m) ? chat.senderName(m) : '',
        when: clockTime(m.create_time, platform.clock.now()),
        src: m.image ? chat.state.images[m.image] ?? '' : '',
      })),
    ),
    peerName: computed((): string => chat.state.conversation?.peer.nickname ?? ''),
    group: computed((): boolean => chat.state.conversation?.group === true),
  });

  async function send() {
    // A blank or refused text leaves the draft in the box.
    if (await chat.sendText(state.draft)) state.draft = '';
  }

  const query = () => `conversation_id=${encodeURIComponent(chat.state.conversation?.conversation_id ?? '')}`;

  const hooks = {
    async onLoad(q: Record<string, string | undefined> = {}) {
      if (!env.cloud.currentUser().hasLogin) {
        // Takes the first known key in the query's own order, so { user_id: 'service' } gives
        // `user_id=service`. Without one it falls back to an empty `user_id`.
        const [key, value] = Object.entries(q).find(([k]) => ['conversation_id', 'user_id', 'join'].includes(k)) ?? ['user_id', ''];
        const own = `${key}=${encodeURIComponent(value ?? '')}`;
        void platform.nav.redirectTo(loginUrl(`/${CHAT_PAGE}?${own}`)).catch(() => undefined);
        return;
      }
      // The customer-service account opening its own chat reaches its conversations instead.
      const me = env.cloud.currentUser();
      if (q.user_id && (q.user_id === me.uid || q.user_id === me.userInfo?.username)) {
        void platform.nav.redirectTo(`/${CHAT_LIST_PAGE}`).catch(() => undefined);
        return;
      }
      if (!(await chat.open(q))) return;
      // the customer-service chat keeps its page title, "在线客服"
      if (state.peerName && !chat.state.conversation?.service) platform.nav.setNavigationBarTitle(state.peerName);
      // Members come before messages, so that names are known when the rows first appear.
      if (state.group) await chat.loadMembers();
      // Listening starts before the first load, so a message pushed while it runs is not missed.
      stop = chat.watch(() => {
        if (visible) void chat.markRead();
      });
      await chat.loadNewest();
      // onShow may have run while the conversation was still opening and found nothing to mark, so
      // that is made up for here.
      if (visible) await chat.markRead();
    },
    async onShow() {
      visible = true;
      // Covers coming back to the page, when messages may have been added while it was hidden.
      if (chat.state.conversation) await chat.markRead();
    },
    onHide() {
      visible = false;
    },
    onUnload() {
      visible = false;
      stop();
    },
  } satisfies PageHooks;

  return {
    state,
    chat,
    send,
    sendImage: () => chat.sendImage(),
    /** A picture of the chat, full size. */
    openPicture: (src: string) => {
      if (src) platform.ui.previewImage([src], 0);
    },
    loadOlder: () => chat.loadOlder(),
    openHistory: () => goPage(`/${HISTORY_PAGE}?${query()}`),
    openSetting: () => goPage(`/${state.group ? GROUP_INFO_PAGE : SETTING_PAGE}?${query()}`),
    ...hooks,
  };
}

export type ChatPage = ReturnType<typeof createChatPage>;

// The conversation list: the caller's conversations with their unread counts, kept fresh by chat pushes.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { relativeDate } from '../../utils/relativeDate';
import { chatUrl, createConversationList, type Conversation } from './model';

/** The unread badge: none at 0, "99+" above 99. */
export const badgeText = (n: number) => (n > 99 ? '99+' : n > 0 ? String(n) : '');

/**
 * Pushes are watched from creation rather than from the first show, so the list keeps reloading
 * while another page covers it, until onUnload ends the watch.
 */
export function createConversationListPage(env: AppEnv) {
  const list = createConversationList(env);
  const stop = list.watch();
  // Both values follow the list's state; empty stays false until a first load has finished, so a
  // list not yet read is not taken for an empty one.
  const state = reactive({
    rows: computed(() =>
      list.state.rows.map((c: Conversation) => ({
        key: c.conversation_id,
        name: c.peer.nickname,
        avatar: c.peer.avatar,
        note: c.last_body,
        when: c.update_time ? relativeDate(c.update_time, env.platform.clock.now()) : '',
        badge: badgeText(c.unread_count),
        muted: c.mute,
      })),
    ),
    empty: computed((): boolean => list.state.loaded && list.state.rows.length === 0),
  });

  const hooks = {
    onShow: () => list.load(),
    async onPullDownRefresh() {
      // load catches a failed call itself, so the refresh indicator is stopped after a failure
      // too.
      await list.load();
      env.platform.nav.stopPullDownRefresh();
    },
    onUnload: () => stop(),
  } satisfies PageHooks;

  return { state, list, open: (conversationId: string) => goPage(chatUrl(conversationId)), ...hooks };
}

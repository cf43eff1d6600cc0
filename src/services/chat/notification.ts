// Chat notifications: the conversations with unread messages, newest first.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { badgeText } from './index';
import { chatUrl, createConversationList } from './model';

/**
 * Filters the full conversation list by unread count, keeping its order; a conversation drops out
 * once a reload brings its count as 0.
 */
export function createNotificationPage(env: AppEnv) {
  const list = createConversationList(env);
  const stop = list.watch();
  // empty reads state inside its own initializer, which works because a computed runs only when
  // read; after a load it is also true when conversations exist but none is unread.
  const state = reactive({
    rows: computed(() =>
      list.state.rows
        .filter((c) => c.unread_count > 0)
        .map((c) => ({ key: c.conversation_id, name: c.peer.nickname, avatar: c.peer.avatar, note: c.last_body, badge: badgeText(c.unread_count), muted: c.mute })),
    ),
    empty: computed((): boolean => list.state.loaded && !state.rows.length),
  });
  const hooks = { onShow: () => list.load(), onUnload: () => stop() } satisfies PageHooks;
  return { state, open: (id: string) => goPage(chatUrl(id)), ...hooks };
}

// Chat history: every message of one conversation, newest first, searchable by text.
import { computed, reactive, ref } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { clockTime } from '../../utils/relativeDate';
import { createConversation } from './model';

export function createHistoryPage(env: AppEnv) {
  const chat = createConversation(env);
  const keyword = ref('');
  const state = reactive({
    keyword,
    rows: computed(() => {
      // A blank keyword keeps every row; any other keeps only text messages containing it,
      // case-sensitively, among the messages loaded so far.
      const k = keyword.value.trim();
      // Copied first because reverse works in place: the model keeps messages oldest first, and
      // loadOlder takes messages[0] as the point to read back from.
      return [...chat.state.messages]
        .reverse()
        .filter((m) => !k || (m.type === 'text' && m.body.includes(k)))
        .map((m) => ({
          ...m,
          who: chat.mine(m) ? '我' : chat.state.conversation?.peer.nickname ?? '',
          when: clockTime(m.create_time, env.platform.clock.now()),
          src: m.image ? chat.state.images[m.image] ?? '' : '',
        }));
    }),
    footer: computed((): string => (chat.state.ended ? '没有更多了' : '上拉加载更早的消息')),
  });

  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      // A failed open comes back as false, and loadNewest needs the conversation that open sets.
      if (await chat.open({ conversation_id: q.conversation_id })) await chat.loadNewest();
    },
    onReachBottom: () => chat.loadOlder(),
  } satisfies PageHooks;

  return { state, chat, ...hooks };
}

// Do-not-disturb of one conversation: no push and no unread total while it is on.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { createConversation } from './model';

export function createSettingPage(env: AppEnv) {
  const chat = createConversation(env);
  const state = reactive({
    mute: computed((): boolean => chat.state.conversation?.mute ?? false),
    peerName: computed((): string => chat.state.conversation?.peer.nickname ?? ''),
  });
  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      await chat.open({ conversation_id: q.conversation_id });
    },
  } satisfies PageHooks;
  return { state, chat, toggle: () => chat.setMute(!state.mute), ...hooks };
}

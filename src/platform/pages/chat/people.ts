// Lists of people, each opening the chat with the one tapped: found by name (user list, find and add
// friends), the caller's chat partners (friends), the members of one conversation (group members).
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { chatWithUrl, createConversation, createConversationList, searchUsers, type Peer } from './model';

const toRow = (p: Peer, note = '') => ({ key: p._id, name: p.nickname, avatar: p.avatar, note });

/** Search by username or nickname; `keyword` in the query searches at once. */
export function createUserSearchPage(env: AppEnv) {
  const state = reactive({ keyword: '', found: [] as Peer[], searched: false, rows: computed((): ReturnType<typeof toRow>[] => state.found.map((p: Peer) => toRow(p))) });
  async function search() {
    state.found = await searchUsers(env, state.keyword);
    state.searched = state.keyword.trim() !== '';
  }
  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      if (!q.keyword) return;
      state.keyword = q.keyword;
      await search();
    },
  } satisfies PageHooks;
  return { state, search, open: (uid: string) => goPage(chatWithUrl(uid)), ...hooks };
}

/** The people the caller has conversations with. */
export function createFriendsPage(env: AppEnv) {
  const list = createConversationList(env);
  const state = reactive({ rows: computed(() => list.state.rows.map((c) => toRow(c.peer))), empty: computed(() => list.state.loaded && !list.state.rows.length) });
  const hooks = { onShow: () => list.load() } satisfies PageHooks;
  return { state, open: (uid: string) => goPage(chatWithUrl(uid)), ...hooks };
}

/** The two members of one conversation: the caller and the other member. */
export function createMembersPage(env: AppEnv) {
  const chat = createConversation(env);
  const state = reactive({
    rows: computed(() => {
      const c = chat.state.conversation;
      if (!c) return [];
      const me = env.cloud.currentUser();
      const self: Peer = { _id: me.uid, nickname: me.userInfo?.nickname || me.userInfo?.username || '我', avatar: me.userInfo?.avatar_file?.url ?? '' };
      return [toRow(self, '我'), toRow(c.peer)];
    }),
    error: computed((): string => chat.state.error),
  });
  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      await chat.open({ conversation_id: q.conversation_id });
    },
  } satisfies PageHooks;
  const open = (uid: string) => {
    if (uid !== env.cloud.currentUser().uid) goPage(chatWithUrl(uid));
  };
  return { state, open, ...hooks };
}

// Lists of people, each opening the chat with the one tapped: found by name (user list, find and add
// friends), the caller's chat partners (friends), the members of one conversation (group members).
// Creating a group picks its members from the same search.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { chatUrl, chatWithUrl, createConversation, createConversationList, createGroup, searchUsers, type Peer, type Row } from './model';

const toRow = (p: Peer, note = ''): Row => ({ key: p._id, name: p.nickname, avatar: p.avatar, note });

/** Search by username or nickname; `keyword` in the query searches at once. */
export function createUserSearchPage(env: AppEnv) {
  const state = reactive({ keyword: '', found: [] as Peer[], searched: false, rows: computed((): Row[] => state.found.map((p: Peer) => toRow(p))) });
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

/** The members of one conversation. */
export function createMembersPage(env: AppEnv) {
  const chat = createConversation(env);
  const state = reactive({
    rows: computed(() => chat.state.members.map((p) => toRow(p, p._id === chat.state.myUid ? '我' : ''))),
    error: computed((): string => chat.state.error),
  });
  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      if (await chat.open({ conversation_id: q.conversation_id })) await chat.loadMembers();
    },
  } satisfies PageHooks;
  const open = (uid: string) => {
    if (uid !== chat.state.myUid) goPage(chatWithUrl(uid));
  };
  return { state, open, ...hooks };
}

/** A new group: a name and members picked from a search; opens its chat once made. */
export function createGroupPage(env: AppEnv) {
  const search = createUserSearchPage(env);
  const state = reactive({
    name: '',
    /** Whether others may find the group by name and join it. */
    joinable: false,
    picked: [] as Peer[],
    creating: false,
    pickedRows: computed((): Row[] => state.picked.map((p: Peer) => toRow(p))),
  });
  function pick(uid: string) {
    const p = search.state.found.find((u: Peer) => u._id === uid);
    if (p && !state.picked.some((u: Peer) => u._id === uid)) state.picked.push(p);
  }
  function unpick(uid: string) {
    state.picked = state.picked.filter((u: Peer) => u._id !== uid);
  }
  async function create() {
    if (state.creating) return;
    if (!state.name.trim()) {
      env.platform.ui.showToast({ title: '请填写群名称', icon: 'none', duration: 1500 });
      return;
    }
    state.creating = true;
    const group = await createGroup(env, state.name, state.picked.map((p: Peer) => p._id), state.joinable);
    state.creating = false;
    if (group) goPage(chatUrl(group.conversation_id), 'redirect');
  }
  // `keyword` in the query searches for members at once.
  const hooks = { onLoad: search.onLoad } satisfies PageHooks;
  return { state, search, pick, unpick, create, ...hooks };
}

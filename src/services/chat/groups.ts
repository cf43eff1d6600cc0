// Groups: finding one by name (and joining it on the way into its chat), its information and its QR code,
// which opens the same joining address.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { HISTORY_PAGE } from './chat';
import { chatUrl, createConversation, joinUrl, searchGroups, type GroupFound, type Row } from './model';

export const MEMBERS_PAGE = 'platform/chat/group-members';
export const QRCODE_PAGE = 'platform/chat/group-qrcode';

export function createGroupSearchPage(env: AppEnv) {
  const state = reactive({
    keyword: '',
    found: [] as GroupFound[],
    searched: false,
    rows: computed((): Row[] => state.found.map((g: GroupFound) => ({ key: g.conversation_id, name: g.name, note: `${g.member_count}人${g.joined ? ' · 已加入' : ''}` }))),
  });
  async function search() {
    state.found = await searchGroups(env, state.keyword);
    state.searched = state.keyword.trim() !== '';
  }
  function open(id: string) {
    const g = state.found.find((x: GroupFound) => x.conversation_id === id);
    if (g) goPage(g.joined ? chatUrl(id) : joinUrl(id));
  }
  const hooks = {
    async onLoad(q: Record<string, string> = {}) {
      if (!q.keyword) return;
      state.keyword = q.keyword;
      await search();
    },
  } satisfies PageHooks;
  return { state, search, open, ...hooks };
}

/**
 * One conversation's name, size and the ways to its members, QR code, history and do-not-disturb; for a
 * group also leaving it, and for its creator whether it can be found and joined.
 */
export function createGroupInfoPage(env: AppEnv) {
  const chat = createConversation(env);
  const q = () => `conversation_id=${encodeURIComponent(chat.state.conversation?.conversation_id ?? '')}`;
  const state = reactive({
    name: computed((): string => chat.state.conversation?.peer.nickname ?? ''),
    count: computed((): number => chat.state.members.length),
    mute: computed((): boolean => chat.state.conversation?.mute ?? false),
    group: computed((): boolean => chat.state.conversation?.group ?? false),
    owner: computed((): boolean => chat.state.conversation?.owner ?? false),
    joinable: computed((): boolean => chat.state.conversation?.joinable ?? false),
    error: computed((): string => chat.state.error),
  });
  async function leave() {
    let answer;
    try {
      answer = await env.platform.ui.showModal({ content: `确定退出群聊「${state.name}」吗`, confirmText: '退出' });
    } catch {
      return;
    }
    // Back past the group's chat, which the caller can no longer read.
    if (answer.confirm && (await chat.leave())) await env.platform.nav.navigateBack(2).catch(() => undefined);
  }
  const hooks = {
    async onLoad(query: Record<string, string> = {}) {
      if (await chat.open({ conversation_id: query.conversation_id })) await chat.loadMembers();
    },
  } satisfies PageHooks;
  return {
    state,
    toggleMute: () => chat.setMute(!state.mute),
    toggleJoinable: () => chat.setJoinable(!state.joinable),
    leave,
    openMembers: () => goPage(`/${MEMBERS_PAGE}?${q()}`),
    openQrcode: () => goPage(`/${QRCODE_PAGE}?${q()}`),
    openHistory: () => goPage(`/${HISTORY_PAGE}?${q()}`),
    ...hooks,
  };
}

/** The QR code of a group: scanning it opens the group's chat and joins it. */
export function createGroupQrcodePage(env: AppEnv) {
  const chat = createConversation(env);
  const state = reactive({
    name: computed((): string => chat.state.conversation?.peer.nickname ?? ''),
    text: computed((): string => {
      const c = chat.state.conversation;
      return c?.group ? joinUrl(c.conversation_id) : '';
    }),
    error: computed((): string => chat.state.error || (chat.state.conversation && !chat.state.conversation.group ? '只有群聊有二维码' : '')),
    /** Scanning joins only while the creator lets the group be joined. */
    note: computed((): string => (chat.state.conversation?.joinable ? '扫一扫二维码，加入群聊' : '群主开启“允许通过搜索加入”后，扫码才能加入')),
  });
  const hooks = {
    async onLoad(query: Record<string, string> = {}) {
      await chat.open({ conversation_id: query.conversation_id });
    },
  } satisfies PageHooks;
  return { state, ...hooks };
}

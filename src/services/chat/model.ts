// The one chat model behind every chat page: conversations and groups, their messages (live over the push
// channel), members, pictures, unread counts and do-not-disturb.
import { reactive } from 'vue';
import type { CallAnswer } from '../../../contract';
import type { AppEnv } from '../../app/env';
import type { PushEvent } from '../../platform/push';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';
import { CHAT_PAGE } from '../../platform/chat';

export type Conversation = NonNullable<CallAnswer<'uni-im-co', 'getConversation'>['data']>;
export type Message = NonNullable<CallAnswer<'uni-im-co', 'getMessages'>['data']>[number];
export type Peer = NonNullable<CallAnswer<'uni-im-co', 'searchUsers'>['data']>[number];
export type GroupFound = NonNullable<CallAnswer<'uni-im-co', 'searchGroups'>['data']>[number];

/** A row of the conversation and people lists. */
export interface Row {
  key: string;
  name: string;
  avatar?: string;
  note?: string;
  when?: string;
  badge?: string;
  muted?: boolean;
}

export const PAGE_SIZE = 20;
/** Pictures are sent compressed to this width. */
export const IMAGE_MAX_WIDTH = 1280;

/** The conversation a chat push is about, if it is one. */
export function chatPushConversation(event: PushEvent): string | undefined {
  const payload = event.data?.payload;
  if (event.type !== 'receive' || payload?.type !== 'uni-im') return undefined;
  const data = payload.data as { conversation_id?: unknown } | undefined;
  return typeof data?.conversation_id === 'string' ? data.conversation_id : undefined;
}

/** The message a chat push carries, if it carries a whole one. */
export function chatPushMessage(event: PushEvent): Message | undefined {
  const m = (event.data?.payload?.data as { message?: Partial<Message> } | undefined)?.message;
  const whole =
    !!m && typeof m._id === 'string' && typeof m.conversation_id === 'string' && typeof m.from_uid === 'string' &&
    (m.type === 'text' || m.type === 'image') && typeof m.body === 'string' && typeof m.create_time === 'number';
  return whole ? (m as Message) : undefined;
}

export const chatUrl = (conversationId: string) => `/${CHAT_PAGE}?conversation_id=${encodeURIComponent(conversationId)}`;
export const chatWithUrl = (userId: string) => `/${CHAT_PAGE}?user_id=${encodeURIComponent(userId)}`;
/** The chat of a group, joined on the way in. */
export const joinUrl = (groupId: string) => `/${CHAT_PAGE}?join=${encodeURIComponent(groupId)}`;

export const BAD_QUERY = '参数有误';
export const BAD_QUERY_BACK_MS = 1000;

/** A page opened without what it shows: the toast, and back a second later. */
export function badQuery(env: AppEnv) {
  env.platform.ui.showToast({ title: BAD_QUERY, icon: 'none', duration: 1500 });
  env.platform.clock.setTimeout(() => void env.platform.nav.navigateBack().catch(() => undefined), BAD_QUERY_BACK_MS);
}

function fail(env: AppEnv, e: unknown, fallback: string) {
  env.platform.ui.showToast({ title: errorText(e) || fallback, icon: 'none', duration: 1500 });
}

/** The caller's conversations, latest first; re-read on every chat push while watched. */
export function createConversationList(env: AppEnv) {
  const state = reactive({ rows: [] as Conversation[], loaded: false });
  async function load() {
    try {
      const res = await env.cloud.call('uni-im-co', 'getConversations');
      if (res?.errCode === 0 && res.data) state.rows = res.data;
    } catch (e) {
      log.error('读取会话失败:', e);
      fail(env, e, '读取会话失败');
    }
    state.loaded = true;
  }
  function watch(): () => void {
    const offPush = env.platform.push.onPushMessage((event) => {
      if (chatPushConversation(event)) void load();
    });
    const offReopen = env.platform.push.onReopen(() => void load());
    return () => (offPush(), offReopen());
  }
  return { state, load, watch };
}

/** One conversation, opened by its id or by the other member's user id. */
export function createConversation(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    conversation: undefined as Conversation | undefined,
    messages: [] as Message[],
    /** Data addresses of the pictures read so far, by file id. */
    images: {} as Record<string, string>,
    /** No older messages remain. */
    ended: false,
    sending: false,
    /** Why the conversation could not be opened. */
    error: '',
    myUid: '',
    members: [] as Peer[],
  });
  const id = () => state.conversation?.conversation_id ?? '';

  /** Opens by id, with a user, or by joining the group `join`; opened with none of them, says so and goes back. */
  async function open(query: { conversation_id?: string; user_id?: string; join?: string }): Promise<boolean> {
    state.myUid = cloud.currentUser().uid;
    if (!query.join && !query.conversation_id && !query.user_id) {
      badQuery(env);
      state.error = BAD_QUERY;
      return false;
    }
    try {
      const res = query.join
        ? await cloud.call('uni-im-co', 'joinGroup', query.join)
        : query.conversation_id
          ? await cloud.call('uni-im-co', 'getConversation', query.conversation_id)
          : await cloud.call('uni-im-co', 'openConversation', { user_id: query.user_id ?? '' });
      if (res?.errCode !== 0 || !res.data) throw new Error(res?.errMsg || '会话不存在');
      state.conversation = res.data;
      return true;
    } catch (e) {
      state.error = errorText(e) || '会话不存在';
      return false;
    }
  }

  function merge(list: Message[], older: boolean) {
    const known = new Set(state.messages.map((m) => m._id));
    const fresh = list.filter((m) => !known.has(m._id));
    state.messages = older ? [...fresh, ...state.messages] : [...state.messages, ...fresh];
    for (const m of fresh) if (m.type === 'image' && m.image) void loadImage(m.image);
  }

  async function fetch(before?: number): Promise<Message[]> {
    const res = await cloud.call('uni-im-co', 'getMessages', id(), { ...(before === undefined ? {} : { before }), limit: PAGE_SIZE });
    return res?.errCode === 0 && res.data ? res.data : [];
  }

  /** The newest messages, added to those shown. */
  async function loadNewest() {
    if (!id()) return;
    try {
      const list = await fetch();
      if (!state.messages.length && list.length < PAGE_SIZE) state.ended = true;
      merge(list, false);
    } catch (e) {
      log.error('读取消息失败:', e);
    }
  }

  /** One page further back. */
  async function loadOlder() {
    if (!id() || state.ended) return;
    const first = state.messages[0];
    try {
      const list = await fetch(first?.create_time);
      if (list.length < PAGE_SIZE) state.ended = true;
      merge(list, true);
    } catch (e) {
      log.error('读取消息失败:', e);
    }
  }

  async function loadImage(fileID: string) {
    if (state.images[fileID]) return;
    try {
      const res = await cloud.call('uni-im-co', 'getImage', id(), fileID);
      if (res?.errCode === 0 && res.data) state.images[fileID] = res.data;
    } catch (e) {
      log.error('读取图片失败:', e);
    }
  }

  /** Marks it read here and has the chat service read its total again. */
  async function markRead() {
    if (!id()) return;
    try {
      await cloud.call('uni-im-co', 'markRead', id());
      if (state.conversation) state.conversation.unread_count = 0;
      await platform.chat.login();
    } catch (e) {
      log.error('标记已读失败:', e);
    }
  }

  async function send(message: { type: 'text'; body: string } | { type: 'image'; fileID: string }): Promise<boolean> {
    const res = await cloud.call('uni-im-co', 'sendMessage', id(), message);
    if (res?.errCode !== 0 || !res.data) throw new Error(res?.errMsg || '发送失败');
    merge([res.data], false);
    return true;
  }

  async function sendText(text: string): Promise<boolean> {
    const body = text.trim();
    if (!body || state.sending || !id()) return false;
    state.sending = true;
    try {
      return await send({ type: 'text', body });
    } catch (e) {
      fail(env, e, '发送失败');
      return false;
    } finally {
      state.sending = false;
    }
  }

  async function sendImage(): Promise<boolean> {
    if (state.sending || !id()) return false;
    let path: string;
    try {
      const [chosen] = await platform.images.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (!chosen) return false;
      path = (await platform.images.compressImage(chosen.path, 0.8, IMAGE_MAX_WIDTH)).path;
    } catch {
      return false; // cancelled
    }
    state.sending = true;
    try {
      const { fileID } = await platform.images.uploadFile({ filePath: path });
      return await send({ type: 'image', fileID });
    } catch (e) {
      fail(env, e, '图片发送失败');
      return false;
    } finally {
      state.sending = false;
    }
  }

  async function setMute(mute: boolean) {
    if (!state.conversation) return;
    const before = state.conversation.mute;
    state.conversation.mute = mute;
    try {
      const res = await cloud.call('uni-im-co', 'setMute', id(), mute);
      if (res?.errCode !== 0) throw new Error(res?.errMsg || '设置失败');
      await platform.chat.login();
    } catch (e) {
      state.conversation.mute = before;
      fail(env, e, '设置失败');
    }
  }

  /** The creator opens or closes the group to being found by name and joined. */
  async function setJoinable(joinable: boolean) {
    if (!state.conversation) return;
    const before = state.conversation.joinable;
    state.conversation.joinable = joinable;
    try {
      const res = await cloud.call('uni-im-co', 'setJoinable', id(), joinable);
      if (res?.errCode !== 0) throw new Error(res?.errMsg || '设置失败');
    } catch (e) {
      state.conversation.joinable = before;
      fail(env, e, '设置失败');
    }
  }

  /** Leaves the group; true when left. */
  async function leave(): Promise<boolean> {
    try {
      const res = await cloud.call('uni-im-co', 'leaveGroup', id());
      if (res?.errCode !== 0) throw new Error(res?.errMsg || '退出失败');
      return true;
    } catch (e) {
      fail(env, e, '退出失败');
      return false;
    }
  }

  /**
   * New messages of this conversation as they are pushed; `onNew` runs after they are shown. When the channel
   * opens again after a loss, the newest are read, as what was pushed meanwhile never came.
   */
  function watch(onNew?: () => void): () => void {
    const readNewest = () => void loadNewest().then(() => onNew?.());
    const offPush = platform.push.onPushMessage((event) => {
      if (!id() || chatPushConversation(event) !== id()) return;
      const pushed = chatPushMessage(event);
      if (pushed?.conversation_id !== id()) return readNewest();
      merge([pushed], false);
      onNew?.();
    });
    const offReopen = platform.push.onReopen(readNewest);
    return () => (offPush(), offReopen());
  }

  async function loadMembers() {
    if (!id()) return;
    try {
      const res = await cloud.call('uni-im-co', 'getMembers', id());
      if (res?.errCode === 0 && res.data) state.members = res.data;
    } catch (e) {
      log.error('读取成员失败:', e);
    }
  }

  const mine = (m: Message) => m.from_uid === state.myUid;
  /** Who sent it, as shown in a group. */
  const senderName = (m: Message) => state.members.find((p) => p._id === m.from_uid)?.nickname ?? '';

  return { state, open, loadNewest, loadOlder, loadImage, loadMembers, markRead, sendText, sendImage, setMute, setJoinable, leave, watch, mine, senderName };
}

/** A new group of the caller and the given users. */
export async function createGroup(env: AppEnv, name: string, userIds: string[], joinable = false): Promise<Conversation | undefined> {
  try {
    const res = await env.cloud.call('uni-im-co', 'createGroup', { name: name.trim(), user_ids: userIds, joinable });
    if (res?.errCode !== 0 || !res.data) throw new Error(res?.errMsg || '创建失败');
    return res.data;
  } catch (e) {
    fail(env, e, '创建失败');
    return undefined;
  }
}

/** Groups found by name. */
export async function searchGroups(env: AppEnv, keyword: string): Promise<GroupFound[]> {
  const text = keyword.trim();
  if (!text) return [];
  try {
    const res = await env.cloud.call('uni-im-co', 'searchGroups', text);
    return res?.errCode === 0 && res.data ? res.data : [];
  } catch (e) {
    fail(env, e, '查找失败');
    return [];
  }
}

/** Accounts found by username or nickname. */
export async function searchUsers(env: AppEnv, keyword: string): Promise<Peer[]> {
  const text = keyword.trim();
  if (!text) return [];
  try {
    const res = await env.cloud.call('uni-im-co', 'searchUsers', text);
    return res?.errCode === 0 && res.data ? res.data : [];
  } catch (e) {
    fail(env, e, '查找失败');
    return [];
  }
}

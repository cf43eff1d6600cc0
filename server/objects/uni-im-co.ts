// The chat (collections `uni-im-conversation`, `uni-im-member`, `uni-im-msg`): two-person conversations.
// Only the two members read or write one; anyone else, managers included, is answered 404. Pictures move
// from the public files into a private folder and are read back through `getImage` by members only.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import spec, { PAGE_MAX } from '../../contract/objects/uni-im-co';
import { findByUsername } from '../accounts';
import { ok } from '../answers';
import { CUSTOMER_SERVICE } from '../config';
import { USERS } from '../auth';
import { CloudError, implement, inOrder, requireLogin, type CallContext } from '../context';
import { deleteStored, filesDir, ownerOf, ownStoredName } from '../files/storage';

export const CONVERSATIONS = 'uni-im-conversation';
export const MEMBERS = 'uni-im-member';
export const MESSAGES = 'uni-im-msg';
export const IMAGE_BODY = '[图片]';
/** The width pictures are read back in. */
const IMAGE_WIDTH = 750;
const SEARCH_MAX = 20;
const DEFAULT_PAGE = 20;

interface ConversationDoc {
  _id: string;
  members: string[];
  last_body: string;
  update_time: number;
}
interface MemberDoc {
  _id: string;
  conversation_id: string;
  user_id: string;
  peer_id: string;
  unread_count: number;
  mute: boolean;
  update_time: number;
}
interface MessageDoc {
  _id: string;
  conversation_id: string;
  from_uid: string;
  type: 'text' | 'image';
  body: string;
  image?: string;
  create_time: number;
}
interface UserDoc {
  _id: string;
  username?: string;
  nickname?: string;
  avatar_file?: { url?: string };
}

const NOT_FOUND = '会话不存在';
const MSG_FIELDS = ['conversation_id', 'from_uid', 'type', 'body', 'image', 'create_time'];

export const chatFilesDir = (ctx: Pick<CallContext, 'config'>) => join(ctx.config.dataDir, 'chat-files');
/** The same pair always has the same conversation. */
export const conversationIdOf = (a: string, b: string) => `single_${[a, b].sort().join('_')}`;

const peerOf = (u: UserDoc | null, id: string) => ({ _id: id, nickname: u?.nickname || u?.username || `用户${id}`, avatar: u?.avatar_file?.url ?? '' });

/** The caller's member row of the conversation; 404 for anyone not in it. */
async function membership(ctx: CallContext, conversationId: string): Promise<MemberDoc> {
  const uid = requireLogin(ctx);
  const row = await ctx.store.findOne<MemberDoc>(MEMBERS, { where: { conversation_id: conversationId, user_id: uid } });
  if (!row) throw new CloudError(NOT_FOUND, 404);
  return row;
}

async function shape(ctx: CallContext, m: MemberDoc) {
  const [conv, peer] = await Promise.all([
    ctx.store.get<ConversationDoc>(CONVERSATIONS, m.conversation_id),
    ctx.store.get<UserDoc>(USERS, m.peer_id),
  ]);
  return {
    conversation_id: m.conversation_id,
    peer: peerOf(peer, m.peer_id),
    last_body: conv?.last_body ?? '',
    update_time: conv?.update_time ?? m.update_time,
    unread_count: m.unread_count,
    mute: m.mute,
  };
}

/** The account `user_id` names: an id, or the configured customer-service account's username. */
async function target(ctx: CallContext, userId: string): Promise<UserDoc | null> {
  const byId = await ctx.store.get<UserDoc>(USERS, userId);
  if (byId) return byId;
  return userId === (ctx.config.customerService ?? CUSTOMER_SERVICE) ? findByUsername(ctx, userId) : null;
}

const toMessage = (m: MessageDoc) => ({
  _id: m._id, conversation_id: m.conversation_id, from_uid: m.from_uid, type: m.type, body: m.body, create_time: m.create_time,
  ...(m.image ? { image: m.image } : {}),
});

/** Moves the caller's uploaded picture out of the public files; answers its private name. */
async function takePicture(ctx: CallContext, uid: string, fileID: string): Promise<string> {
  const name = ownStoredName(fileID);
  if (!name || (await ownerOf(ctx, name)) !== uid) throw new CloudError('图片不存在', 404);
  const from = join(filesDir(ctx), name);
  if (!existsSync(from)) throw new CloudError('图片不存在', 404);
  mkdirSync(chatFilesDir(ctx), { recursive: true });
  renameSync(from, join(chatFilesDir(ctx), name));
  await deleteStored(ctx, name);
  return name;
}

export default implement(spec, {
  async login(ctx) {
    const uid = requireLogin(ctx);
    const unread = await ctx.store.groupSum(MEMBERS, { user_id: uid, mute: false }, 'unread_count');
    return ok({ uid, unread });
  },

  async getConversations(ctx) {
    const uid = requireLogin(ctx);
    const rows = await ctx.store.find<MemberDoc>(MEMBERS, { where: { user_id: uid }, orderBy: [['update_time', 'desc']], limit: 200 });
    return ok(await inOrder(rows, (m) => shape(ctx, m)));
  },

  async openConversation(ctx, { user_id }) {
    const uid = requireLogin(ctx);
    const peer = await target(ctx, user_id);
    if (!peer) throw new CloudError('用户不存在', 404);
    if (peer._id === uid) throw new CloudError('不能和自己聊天');
    const id = conversationIdOf(uid, peer._id);
    const now = ctx.now();
    await ctx.store.transaction(async () => {
      if (await ctx.store.get(CONVERSATIONS, id)) return;
      await ctx.store.insert(CONVERSATIONS, { _id: id, members: [uid, peer._id].sort(), last_body: '', update_time: now });
      for (const [a, b] of [[uid, peer._id], [peer._id, uid]]) {
        await ctx.store.insert(MEMBERS, { conversation_id: id, user_id: a, peer_id: b, unread_count: 0, mute: false, update_time: now });
      }
    });
    return ok(await shape(ctx, await membership(ctx, id)));
  },

  async getConversation(ctx, conversationId) {
    return ok(await shape(ctx, await membership(ctx, conversationId)));
  },

  async getMessages(ctx, conversationId, params) {
    await membership(ctx, conversationId);
    const limit = Math.min(params?.limit ?? DEFAULT_PAGE, PAGE_MAX);
    const where: Record<string, unknown> = { conversation_id: conversationId };
    if (params?.before !== undefined) where.create_time = { $lt: params.before };
    const rows = await ctx.store.find<MessageDoc>(MESSAGES, { where, orderBy: [['create_time', 'desc']], limit, fields: MSG_FIELDS });
    return ok(rows.reverse().map(toMessage));
  },

  async sendMessage(ctx, conversationId, message) {
    const mine = await membership(ctx, conversationId);
    const uid = mine.user_id;
    const now = ctx.now();
    const text = message.type === 'text' ? message.body.trim() : '';
    if (message.type === 'text' && !text) throw new CloudError('消息不能为空');
    const image = message.type === 'image' ? await takePicture(ctx, uid, message.fileID) : undefined;
    const body = image ? IMAGE_BODY : text;
    const doc = { conversation_id: conversationId, from_uid: uid, type: message.type, body, ...(image ? { image } : {}), create_time: now };
    const peerRow = await ctx.store.transaction(async () => {
      // Times are unique within a conversation, so that order and paging by time are exact.
      const last = await ctx.store.findOne<MessageDoc>(MESSAGES, { where: { conversation_id: conversationId }, orderBy: [['create_time', 'desc']], fields: ['create_time'] });
      if (last && last.create_time >= doc.create_time) doc.create_time = last.create_time + 1;
      const id = await ctx.store.insert(MESSAGES, doc);
      await ctx.store.update(CONVERSATIONS, { _id: conversationId }, { last_body: body, update_time: doc.create_time });
      await ctx.store.update(MEMBERS, { _id: mine._id }, { update_time: now });
      await ctx.store.update(MEMBERS, { conversation_id: conversationId, user_id: mine.peer_id }, { unread_count: { $inc: 1 }, update_time: now });
      return { id, peer: await ctx.store.findOne<MemberDoc>(MEMBERS, { where: { conversation_id: conversationId, user_id: mine.peer_id } }) };
    });
    const sent = toMessage({ _id: peerRow.id, ...doc });
    if (peerRow.peer && !peerRow.peer.mute) {
      const me = await ctx.store.get<UserDoc>(USERS, uid);
      const nickname = peerOf(me, uid).nickname;
      const data = { to_uid: mine.peer_id, nickname, body, conversation_id: conversationId };
      await ctx.deliverPush([mine.peer_id], { title: nickname, content: body, payload: { type: 'uni-im', data } }).catch((e) => ctx.log.warn('chat push failed', e));
    }
    return ok(sent);
  },

  async markRead(ctx, conversationId) {
    const mine = await membership(ctx, conversationId);
    await ctx.store.update(MEMBERS, { _id: mine._id }, { unread_count: 0 });
    return ok();
  },

  async setMute(ctx, conversationId, mute) {
    const mine = await membership(ctx, conversationId);
    await ctx.store.update(MEMBERS, { _id: mine._id }, { mute });
    return ok();
  },

  async getImage(ctx, conversationId, fileID) {
    await membership(ctx, conversationId);
    const msg = await ctx.store.findOne<MessageDoc>(MESSAGES, { where: { conversation_id: conversationId, image: fileID } });
    const path = msg?.image ? join(chatFilesDir(ctx), msg.image) : '';
    if (!path || !existsSync(path)) throw new CloudError('图片不存在', 404);
    const out = await sharp(readFileSync(path)).rotate().resize({ width: IMAGE_WIDTH, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
    return ok(`data:image/jpeg;base64,${out.toString('base64')}`);
  },

  async searchUsers(ctx, keyword) {
    const uid = requireLogin(ctx);
    const text = keyword.trim();
    if (!text) throw new CloudError('请输入用户名或昵称');
    const like = { $regex: text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), $options: 'i' };
    const rows = await ctx.store.find<UserDoc>(USERS, {
      where: { $or: [{ username: like }, { nickname: like }] },
      fields: ['username', 'nickname', 'avatar_file'],
      limit: SEARCH_MAX + 1,
    });
    return ok(rows.filter((u) => u._id !== uid).slice(0, SEARCH_MAX).map((u) => peerOf(u, u._id)));
  },
});

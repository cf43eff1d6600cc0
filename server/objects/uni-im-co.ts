// The chat (collections `uni-im-conversation`, `uni-im-member`, `uni-im-msg`): two-person conversations and
// groups. Only members read or write one; anyone else, managers included, is answered 404. A group's creator
// decides whether it can be found by name and joined (not by default); a member reads what is sent from
// their joining on. People put in a group by its creator are told so and may leave it. Pictures move
// from the public files into a private folder; `getImage` hands members a signed address of one.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import declared, { GROUP_SIZE_MAX, PAGE_MAX } from '../../contract/objects/uni-im-co';
import { findByUsername } from '../accounts';
import { ok } from '../../contract/envelope';
import { CUSTOMER_SERVICE } from '../config';
import { ACCOUNT_CLOSED } from '../auth';
import { implement, inOrder, requireLogin, type CallContext } from '../context';
import { CloudError } from '../errors';
import { releaseHit, takeHit } from '../limits';
import { chatFilesDir, chatPictureUrl } from '../files/chat-pictures';
import { deleteStored, filesDir, ownerOf, ownStoredName } from '../files/storage';
import { CONVERSATIONS, IM_MEMBERS, MESSAGES, USERS } from '../collections';
import { addNotice } from '../notices';

/**
 * The stored body of a picture message. sendMessage also copies it into the conversation's
 * `last_body` and the push content, so lists and notifications have a text to show.
 */
export const IMAGE_BODY = '[图片]';
/** Messages one account may send per minute, to all its conversations together. */
export const MESSAGES_PER_MINUTE = 20;
const SEARCH_MAX = 20;
const DEFAULT_PAGE = 20;

/**
 * One row for each conversation. Whether `name` is present is the test for a group in `shape`,
 * `groupMembership` and `joinGroup`, so a pair must not be given one: even an empty name would
 * make it a group.
 */
interface ConversationDoc {
  _id: string;
  /** A group's name; two-person conversations have none. */
  name?: string;
  /**
   * User ids, kept beside the member rows. searchGroups and joinGroup read this list, while access
   * is decided by the rows in `uni-im-member`, so joining and leaving must change both in one
   * transaction.
   */
  members: string[];
  last_body: string;
  update_time: number;
  /** A group's creator, and whether it can be found by name and joined. */
  owner_id?: string;
  joinable?: boolean;
}
/**
 * One person's place in one conversation. Having this row is what grants access, and unread count
 * and mute live here because they differ between members.
 */
interface MemberDoc {
  _id: string;
  conversation_id: string;
  user_id: string;
  /** The other member; empty in a group. */
  peer_id: string;
  unread_count: number;
  /**
   * A muted row still counts unread messages, but it is left out of the total that login answers
   * and of the pushes for new messages.
   */
  mute: boolean;
  /**
   * Sorts the caller's list in getConversations. A sent message moves it for sender and receivers
   * alike; markRead and setMute leave it alone, so neither reorders the list.
   */
  update_time: number;
  /** Messages from this time on are the member's to read; missing for rows made before it was kept. */
  join_time?: number;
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
  status?: number;
  username?: string;
  nickname?: string;
  avatar_file?: { url?: string };
}

/**
 * One text both for a conversation that does not exist and for one the caller is not in, so the
 * answer does not tell them apart.
 */
const NOT_FOUND = '会话不存在';
const MSG_FIELDS = ['conversation_id', 'from_uid', 'type', 'body', 'image', 'create_time'];

export { chatFilesDir };
/** The same pair always has the same conversation. */
export const conversationIdOf = (a: string, b: string) => `single_${[a, b].sort().join('_')}`;

/**
 * Uses `||`, so an empty nickname falls through to the username and then to a label made from the
 * id: a user `u7` with neither, or with no row at all, is shown as `用户u7`.
 */
const peerOf = (u: UserDoc | null, id: string) => ({ _id: id, nickname: u?.nickname || u?.username || `用户${id}`, avatar: u?.avatar_file?.url ?? '' });

/** The caller's member row of the conversation; 404 for anyone not in it. */
async function membership(ctx: CallContext, conversationId: string): Promise<MemberDoc> {
  const uid = requireLogin(ctx);
  // The user id comes from the login and not from an argument, so the row found is the caller's
  // own. Methods taking a conversation id go through this check or, as joinGroup does, read the
  // conversation themselves.
  const row = await ctx.store.findOne<MemberDoc>(IM_MEMBERS, { where: { conversation_id: conversationId, user_id: uid } });
  if (!row) throw new CloudError(NOT_FOUND, 404);
  return row;
}

/**
 * Builds the conversation as member `m` sees it: the title is the group's name or the other
 * person's, and unread count and mute are that member's. `joinable` and `owner` appear for groups
 * alone, `service` just when true.
 */
async function shape(ctx: CallContext, m: MemberDoc) {
  const conv = await ctx.store.get<ConversationDoc>(CONVERSATIONS, m.conversation_id);
  const group = conv?.name !== undefined;
  // Member rows of a group hold an empty `peer_id`, so there is no user to look up; the null also
  // keeps the `service` flag off for groups.
  const peerUser = group ? null : await ctx.store.get<UserDoc>(USERS, m.peer_id);
  const peer = group ? { _id: m.conversation_id, nickname: conv!.name!, avatar: '' } : peerOf(peerUser, m.peer_id);
  const service = !!peerUser?.username && peerUser.username === (ctx.config.customerService ?? CUSTOMER_SERVICE);
  return {
    conversation_id: m.conversation_id,
    peer,
    group,
    last_body: conv?.last_body ?? '',
    update_time: conv?.update_time ?? m.update_time,
    unread_count: m.unread_count,
    mute: m.mute,
    ...(group ? { joinable: conv!.joinable === true, owner: conv!.owner_id === m.user_id } : {}),
    ...(service ? { service } : {}),
  };
}

/** What a member may read of the conversation: messages from their joining on. */
const readable = (m: MemberDoc) => ({ conversation_id: m.conversation_id, create_time: { $gte: m.join_time ?? 0 } });

/** The time a newcomer's reading starts: after every message already sent. */
async function joinTime(ctx: CallContext, conversationId: string): Promise<number> {
  const last = await ctx.store.findOne<MessageDoc>(MESSAGES, { where: { conversation_id: conversationId }, orderBy: [['create_time', 'desc']], fields: ['create_time'] });
  // sendMessage may push message times ahead of the clock, so the clock alone is not enough. With
  // the last message at 1005 and the clock at 1003, reading starts at 1006 and the old message
  // stays hidden.
  return Math.max(ctx.now(), last ? last.create_time + 1 : 0);
}

/** The caller's member row of a group; 404 for anyone not in it or for a two-person conversation. */
async function groupMembership(ctx: CallContext, conversationId: string): Promise<{ row: MemberDoc; group: ConversationDoc }> {
  const row = await membership(ctx, conversationId);
  const group = await ctx.store.get<ConversationDoc>(CONVERSATIONS, conversationId);
  if (!group || group.name === undefined) throw new CloudError('群不存在', 404);
  return { row, group };
}

/** The account `user_id` names: an id, or the configured customer-service account's username; none when closed. */
async function target(ctx: CallContext, userId: string): Promise<UserDoc | null> {
  // The id is tried first. A username is resolved just when it equals the configured
  // customer-service name; any other username finds nobody here.
  const found = (await ctx.store.get<UserDoc>(USERS, userId)) ?? (userId === (ctx.config.customerService ?? CUSTOMER_SERVICE) ? await findByUsername(ctx, userId) : null);
  return found && found.status !== ACCOUNT_CLOSED ? found : null;
}

const toMessage = (m: MessageDoc) => ({
  _id: m._id, conversation_id: m.conversation_id, from_uid: m.from_uid, type: m.type, body: m.body, create_time: m.create_time,
  ...(m.image ? { image: m.image } : {}),
});

/** Moves the caller's uploaded picture out of the public files; answers its private name. */
async function takePicture(ctx: CallContext, uid: string, fileID: string): Promise<string> {
  const name = ownStoredName(fileID);
  // A name that does not parse, a file of another account and a missing file get the same 404, and
  // nothing has been moved by then.
  if (!name || (await ownerOf(ctx, name)) !== uid) throw new CloudError('图片不存在', 404);
  const from = join(filesDir(ctx), name);
  if (!existsSync(from)) throw new CloudError('图片不存在', 404);
  mkdirSync(chatFilesDir(ctx), { recursive: true });
  // A rename works within one file system, so the public and the private folder must share one.
  // The name is kept, which lets the message refer to the picture by it.
  renameSync(from, join(chatFilesDir(ctx), name));
  await deleteStored(ctx, name);
  return name;
}

/** Matches texts holding `text`, read as plain text, in any letter case. */
const likeText = (text: string) => ({ $regex: text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), $options: 'i' });

export default implement(declared, {
  async login(ctx) {
    const uid = requireLogin(ctx);
    const unread = await ctx.store.groupSum(IM_MEMBERS, { user_id: uid, mute: false }, 'unread_count');
    return ok({ uid, unread });
  },

  async getConversations(ctx) {
    const uid = requireLogin(ctx);
    // The 200 most recently active conversations are answered; older ones are cut off without a
    // sign.
    const rows = await ctx.store.find<MemberDoc>(IM_MEMBERS, { where: { user_id: uid }, orderBy: [['update_time', 'desc']], limit: 200 });
    return ok(await inOrder(rows, (m) => shape(ctx, m)));
  },

  async openConversation(ctx, { user_id }) {
    const uid = requireLogin(ctx);
    const peer = await target(ctx, user_id);
    if (!peer) throw new CloudError('用户不存在', 404);
    // Compared after `target` has resolved the argument, so the customer-service account naming
    // itself by username is caught as well as a plain own id.
    if (peer._id === uid) throw new CloudError('不能和自己聊天');
    const id = conversationIdOf(uid, peer._id);
    const now = ctx.now();
    await ctx.store.transaction(async () => {
      // The id is derived from the pair, so opening a chat again, from either side, finds the
      // existing row and leaves its history, unread counts and mutes as they are.
      if (await ctx.store.get(CONVERSATIONS, id)) return;
      await ctx.store.insert(CONVERSATIONS, { _id: id, members: [uid, peer._id].sort(), last_body: '', update_time: now });
      // Two mirrored rows, one for each side. They carry no `join_time`, which `readable` takes as
      // 0, so both people can read the conversation from its start.
      for (const [a, b] of [[uid, peer._id], [peer._id, uid]]) {
        await ctx.store.insert(IM_MEMBERS, { conversation_id: id, user_id: a, peer_id: b, unread_count: 0, mute: false, update_time: now });
      }
    });
    return ok(await shape(ctx, await membership(ctx, id)));
  },

  async getConversation(ctx, conversationId) {
    return ok(await shape(ctx, await membership(ctx, conversationId)));
  },

  async getMessages(ctx, conversationId, params) {
    const mine = await membership(ctx, conversationId);
    const limit = Math.min(params?.limit ?? DEFAULT_PAGE, PAGE_MAX);
    const where: Record<string, unknown> = readable(mine);
    // This replaces the whole condition from `readable`, so the joining bound must be repeated or
    // paging back would reveal older messages. `before` is exclusive: passing the oldest time on
    // screen, say 1000, answers 999 and earlier.
    if (params?.before !== undefined) where.create_time = { $gte: mine.join_time ?? 0, $lt: params.before };
    const rows = await ctx.store.find<MessageDoc>(MESSAGES, { where, orderBy: [['create_time', 'desc']], limit, fields: MSG_FIELDS });
    // The query runs newest first so that the limit keeps the latest messages; the page is then
    // turned round to read from oldest to newest.
    return ok(rows.reverse().map(toMessage));
  },

  async sendMessage(ctx, conversationId, message) {
    const mine = await membership(ctx, conversationId);
    const uid = mine.user_id;
    // In a group `peer_id` is empty and the check is skipped. In a pair a closed account on the
    // other side ends sending, though the history can still be read.
    if (mine.peer_id && (await ctx.store.get<UserDoc>(USERS, mine.peer_id))?.status === ACCOUNT_CLOSED) throw new CloudError('对方账号已注销', 403);
    const now = ctx.now();
    const text = message.type === 'text' ? message.body.trim() : '';
    if (message.type === 'text' && !text) throw new CloudError('消息不能为空');
    // Taken after the empty-text check, so a blank message costs nothing, and before the picture
    // is moved, so a sender over the limit keeps the upload where it was.
    const hit = await takeHit(ctx, `chat:${uid}`, MESSAGES_PER_MINUTE, 60_000);
    if (!hit) throw new CloudError(`发送过于频繁，每分钟最多发送${MESSAGES_PER_MINUTE}条消息，请稍后再试`, 429);
    let image: string | undefined;
    try {
      image = message.type === 'image' ? await takePicture(ctx, uid, message.fileID) : undefined;
    } catch (e) {
      // A picture that could not be taken sends no message, so the hit is given back and does not
      // count towards the minute's limit.
      await releaseHit(ctx, hit);
      throw e;
    }
    const body = image ? IMAGE_BODY : text;
    const doc = { conversation_id: conversationId, from_uid: uid, type: message.type, body, ...(image ? { image } : {}), create_time: now };
    // The message, the conversation's preview and the unread counts change together. Inside,
    // `others` is the filter for the remaining members; outside, it holds the new message's id and
    // the people to push to.
    const others = await ctx.store.transaction(async () => {
      // Times are unique within a conversation, so that order and paging by time are exact.
      const last = await ctx.store.findOne<MessageDoc>(MESSAGES, { where: { conversation_id: conversationId }, orderBy: [['create_time', 'desc']], fields: ['create_time'] });
      // If the last message has time 1000 and the clock also reads 1000, or less, this one gets
      // 1001. `doc` is changed in place, so the stored row, the conversation and the answer agree
      // on the time.
      if (last && last.create_time >= doc.create_time) doc.create_time = last.create_time + 1;
      const id = await ctx.store.insert(MESSAGES, doc);
      await ctx.store.update(CONVERSATIONS, { _id: conversationId }, { last_body: body, update_time: doc.create_time });
      // The sender's row moves up the list but its unread count stays; the update below raises the
      // count for everybody else, muted members included.
      await ctx.store.update(IM_MEMBERS, { _id: mine._id }, { update_time: now });
      const others = { conversation_id: conversationId, user_id: { $ne: uid } };
      await ctx.store.update(IM_MEMBERS, others, { unread_count: { $inc: 1 }, update_time: now });
      const rows = await ctx.store.find<MemberDoc>(IM_MEMBERS, { where: { ...others, mute: false }, fields: ['user_id'] });
      return { id, to: rows.map((r) => r.user_id) };
    });
    // Names and pushes come after the transaction: the message is stored by now, and a push that
    // fails is logged without failing the call.
    const nickname = peerOf(await ctx.store.get<UserDoc>(USERS, uid), uid).nickname;
    const sent = toMessage({ _id: others.id, ...doc });
    // One push per addressee: the client drops a chat push addressed to someone else. The push carries the
    // message, so that an open chat shows it without asking.
    await inOrder(others.to, (to) =>
      ctx.deliverPush([to], { title: nickname, content: body, payload: { type: 'uni-im', data: { to_uid: to, nickname, conversation_id: conversationId, message: sent } } })
        .catch((e) => ctx.log.warn('chat push failed', e)),
    );
    return ok(sent);
  },

  async markRead(ctx, conversationId) {
    const mine = await membership(ctx, conversationId);
    await ctx.store.update(IM_MEMBERS, { _id: mine._id }, { unread_count: 0 });
    return ok();
  },

  async setMute(ctx, conversationId, mute) {
    const mine = await membership(ctx, conversationId);
    await ctx.store.update(IM_MEMBERS, { _id: mine._id }, { mute });
    return ok();
  },

  async getImage(ctx, conversationId, fileID) {
    const mine = await membership(ctx, conversationId);
    // Looked up through `readable`, so a picture sent before the member joined answers 404 just
    // like one from another conversation.
    const msg = await ctx.store.findOne<MessageDoc>(MESSAGES, { where: { ...readable(mine), image: fileID } });
    const name = msg?.image;
    if (!name || !existsSync(join(chatFilesDir(ctx), name))) throw new CloudError('图片不存在', 404);
    return ok(chatPictureUrl(ctx, name));
  },

  async createGroup(ctx, { name, user_ids, joinable }) {
    const uid = requireLogin(ctx);
    const title = name.trim();
    if (!title) throw new CloudError('请填写群名称');
    // The creator and repeated ids are dropped: `['b', 'b', uid]` becomes `['b']`. The count
    // comparison below depends on this, as a repeated id would match one user row and look like a
    // missing user.
    const ids = [...new Set(user_ids.filter((id) => id !== uid))];
    const found = ids.length ? await ctx.store.find<UserDoc>(USERS, { where: { _id: { $in: ids }, status: { $ne: ACCOUNT_CLOSED } }, fields: ['_id'] }) : [];
    // One unknown or closed account refuses the whole group instead of creating it with fewer
    // people than asked for.
    if (found.length !== ids.length) throw new CloudError('用户不存在', 404);
    // Random, unlike a pair's id: the same people can have several groups, and the id cannot be
    // worked out from its members.
    const id = `group_${randomBytes(12).toString('hex')}`;
    const now = ctx.now();
    await ctx.store.transaction(async () => {
      await ctx.store.insert(CONVERSATIONS, { _id: id, name: title, members: [uid, ...ids], last_body: '', update_time: now, owner_id: uid, joinable: joinable === true });
      await ctx.store.insertMany(IM_MEMBERS, [uid, ...ids].map((u) => ({ conversation_id: id, user_id: u, peer_id: '', unread_count: 0, mute: false, update_time: now, join_time: now })));
      const creator = peerOf(await ctx.store.get<UserDoc>(USERS, uid), uid).nickname;
      for (const u of ids) await addNotice(ctx.store, u, { description: `${creator}邀请你加入了群聊「${title}」，不想留在群里可在群聊信息中退出`, cerateTime: now });
    });
    return ok(await shape(ctx, await membership(ctx, id)));
  },

  async setJoinable(ctx, conversationId, joinable) {
    const { row, group } = await groupMembership(ctx, conversationId);
    if (group.owner_id !== row.user_id) throw new CloudError('只有群主可以修改', 403);
    await ctx.store.update(CONVERSATIONS, { _id: group._id }, { joinable });
    return ok();
  },

  async leaveGroup(ctx, conversationId) {
    // Membership is read inside the transaction, so the member list being filtered is the one
    // written back. Once the row is gone, `membership` answers 404 to the person who left.
    await ctx.store.transaction(async () => {
      const { row, group } = await groupMembership(ctx, conversationId);
      await ctx.store.remove(IM_MEMBERS, { _id: row._id });
      await ctx.store.update(CONVERSATIONS, { _id: group._id }, { members: group.members.filter((m) => m !== row.user_id) });
    });
    return ok();
  },

  async searchGroups(ctx, keyword) {
    const uid = requireLogin(ctx);
    const text = keyword.trim();
    if (!text) throw new CloudError('请输入群名称');
    const rows = await ctx.store.find<ConversationDoc>(CONVERSATIONS, { where: { name: likeText(text), joinable: true }, orderBy: [['update_time', 'desc']], limit: SEARCH_MAX, fields: ['name', 'members'] });
    return ok(rows.map((g) => ({ conversation_id: g._id, name: g.name ?? '', member_count: g.members.length, joined: g.members.includes(uid) })));
  },

  async joinGroup(ctx, conversationId) {
    const uid = requireLogin(ctx);
    await ctx.store.transaction(async () => {
      const g = await ctx.store.get<ConversationDoc>(CONVERSATIONS, conversationId);
      if (!g || g.name === undefined) throw new CloudError('群不存在', 404);
      // Comes before the checks on joinable and size, so a member who joins again gets the
      // conversation even if the group has since closed or filled up, and no second row is
      // inserted.
      if (g.members.includes(uid)) return;
      if (g.joinable !== true) throw new CloudError('群不存在或未开放加入', 404);
      if (g.members.length >= GROUP_SIZE_MAX) throw new CloudError('群成员已满');
      await ctx.store.update(CONVERSATIONS, { _id: g._id }, { members: [...g.members, uid] });
      await ctx.store.insert(IM_MEMBERS, { conversation_id: g._id, user_id: uid, peer_id: '', unread_count: 0, mute: false, update_time: ctx.now(), join_time: await joinTime(ctx, g._id) });
    });
    return ok(await shape(ctx, await membership(ctx, conversationId)));
  },

  async getMembers(ctx, conversationId) {
    // Called for its 404; the row itself is not needed.
    await membership(ctx, conversationId);
    const rows = await ctx.store.find<MemberDoc>(IM_MEMBERS, { where: { conversation_id: conversationId }, fields: ['user_id'] });
    const users = await ctx.store.find<UserDoc>(USERS, { where: { _id: { $in: rows.map((r) => r.user_id) } }, fields: ['username', 'nickname', 'avatar_file'] });
    // The user query promises no order and may lack some ids, so people are matched by id and
    // listed in the order of the member rows, with an id label for a missing user.
    const byId = new Map(users.map((u) => [u._id, u]));
    return ok(rows.map((r) => peerOf(byId.get(r.user_id) ?? null, r.user_id)));
  },

  async searchUsers(ctx, keyword) {
    const uid = requireLogin(ctx);
    const text = keyword.trim();
    if (!text) throw new CloudError('请输入用户名或昵称');
    const like = likeText(text);
    // Asks for one row more than is shown because the caller may be among the matches: 21 found
    // less the caller leaves 20, and without the caller the slice cuts 21 to 20.
    const rows = await ctx.store.find<UserDoc>(USERS, {
      where: { $or: [{ username: like }, { nickname: like }] },
      fields: ['username', 'nickname', 'avatar_file'],
      limit: SEARCH_MAX + 1,
    });
    return ok(rows.filter((u) => u._id !== uid).slice(0, SEARCH_MAX).map((u) => peerOf(u, u._id)));
  },
});

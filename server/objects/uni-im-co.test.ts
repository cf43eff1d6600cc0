// The chat as its members, a third user and a signed-out caller see it; live delivery through the hub.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { PushHub } from '../push/hub';
import { createTestCloud, type TestCloud } from '../testing';
import { saveImage, filesDir } from '../files/storage';
import { SIGNED_TTL } from '../files/private';
import { chatFilesDir, MESSAGES_PER_MINUTE } from './uni-im-co';

/**
 * Assigned afresh in beforeEach, so each test starts with its own cloud, users and tokens. The
 * it.each tables are built before any test runs, when these are still unset, which is why their
 * entries that need an id are functions called inside the test.
 */
let t: TestCloud;
/**
 * The hub type is widened so that the mock's call record can be read through deliver.mock.calls.
 */
let hub: PushHub & { deliver: ReturnType<typeof vi.fn> };
let tok: { buyer: string; service: string; third: string };
let ids: { buyer: string; service: string; third: string };

beforeEach(async () => {
  // Only deliver is recorded. add returns a function because a caller of it gets back something to
  // call, and a new mock per test lets assertions such as not.toHaveBeenCalled cover that test
  // alone.
  hub = { add: () => () => {}, deliver: vi.fn(async () => 1), close: async () => {} };
  t = await createTestCloud({ pushHub: hub });
  ids = { buyer: await t.user('buyer', { nickname: '买地的阿梅' }), service: await t.user('service', { nickname: 'Varnok客服' }), third: await t.user('third') };
  tok = { buyer: await t.signIn('buyer'), service: await t.signIn('service'), third: await t.signIn('third') };
});
afterEach(() => t.close());

/**
 * An undefined token stands for a signed-out caller. The result is the whole envelope, so most
 * assertions go on to its data.
 */
const im = (token: string | undefined, method: string, ...args: unknown[]) => t.call(token, 'uni-im-co', method, ...args);
/**
 * Folds success and refusal into one number: 200 when the call resolves, otherwise the status on
 * the rejection. An error without a status gives undefined, which equals no expected code, so an
 * unplanned crash still fails the test.
 */
const status = (p: Promise<unknown>) => p.then(() => 200, (e) => e.status as number);

const png = () => sharp({ create: { width: 20, height: 10, channels: 3, background: '#3a3' } }).png().toBuffer();

/** The buyer's conversation with the customer-service account, opened by its name. */
async function serviceConversation(): Promise<string> {
  // Run again in the same test, this leads back to the same conversation instead of creating a
  // second one, as the test of opening from either side checks.
  const res = await im(tok.buyer, 'openConversation', { user_id: 'service' });
  return res.data.conversation_id;
}

describe('a customer-service conversation', () => {
  it('delivers a message to the other member live, counts it unread there until read', async () => {
    const id = await serviceConversation();
    // The spaces around the text are there to be trimmed: the reply, the push and the conversation
    // list are all expected to carry the bare text.
    const sent = await im(tok.buyer, 'sendMessage', id, { type: 'text', body: ' 这块地还在吗 ' });
    expect(sent.data).toMatchObject({ conversation_id: id, from_uid: ids.buyer, type: 'text', body: '这块地还在吗' });
    // The recipient list holds the other member and not the sender. The title is the sender's
    // nickname, and the payload carries the very message that the sender got back as its reply.
    expect(hub.deliver).toHaveBeenCalledWith([ids.service], {
      title: '买地的阿梅',
      content: '这块地还在吗',
      payload: { type: 'uni-im', data: { to_uid: ids.service, nickname: '买地的阿梅', conversation_id: id, message: sent.data } },
    });
    expect((await im(tok.service, 'login')).data).toEqual({ uid: ids.service, unread: 1 });
    // A sender's own message never counts as unread for the sender.
    expect((await im(tok.buyer, 'login')).data.unread).toBe(0);
    const [row] = (await im(tok.service, 'getConversations')).data;
    expect(row).toMatchObject({ conversation_id: id, peer: { _id: ids.buyer, nickname: '买地的阿梅' }, last_body: '这块地还在吗', unread_count: 1, mute: false });

    // Reading clears the service's count before it answers, so the 1 that the buyer sees next can
    // come only from that answer.
    await im(tok.service, 'markRead', id);
    expect((await im(tok.service, 'login')).data.unread).toBe(0);
    await im(tok.service, 'sendMessage', id, { type: 'text', body: '在的' });
    expect((await im(tok.buyer, 'login')).data.unread).toBe(1);
    // Messages come back oldest first, whoever sent them.
    expect((await im(tok.buyer, 'getMessages', id)).data.map((m: { body: string }) => m.body)).toEqual(['这块地还在吗', '在的']);
  });

  it('tells the buyer that the other member is the customer service, and the service nothing of the sort', async () => {
    const id = await serviceConversation();
    // The flag describes the peer as seen by the viewer: the buyer looks at the service account
    // and gets true, while the service looks at an ordinary user and gets no field at all, not
    // false.
    expect((await im(tok.buyer, 'getConversation', id)).data.service).toBe(true);
    expect((await im(tok.service, 'getConversation', id)).data.service).toBeUndefined();
    const other = (await im(tok.buyer, 'openConversation', { user_id: ids.third })).data;
    expect(other.service).toBeUndefined();
  });

  it('opens the same conversation from either side', async () => {
    const id = await serviceConversation();
    expect((await im(tok.service, 'openConversation', { user_id: ids.buyer })).data.conversation_id).toBe(id);
    // A single row shows that the second opening added no duplicate conversation.
    expect((await im(tok.buyer, 'getConversations')).data).toHaveLength(1);
  });

  it('under do-not-disturb: no push and no unread total, the conversation still counts its own', async () => {
    const id = await serviceConversation();
    // The mute belongs to the member who sets it, here the recipient of the next message.
    await im(tok.service, 'setMute', id, true);
    await im(tok.buyer, 'sendMessage', id, { type: 'text', body: '你好' });
    expect(hub.deliver).not.toHaveBeenCalled();
    expect((await im(tok.service, 'login')).data.unread).toBe(0);
    // The message is still counted on the conversation (1), while the total that login reports
    // leaves muted conversations out (0).
    expect((await im(tok.service, 'getConversation', id)).data).toMatchObject({ unread_count: 1, mute: true });
  });

  it('keeps the order of messages sent within one millisecond, and pages back through them', async () => {
    const id = await serviceConversation();
    // Sent one after another with no t.advance in between, so the order cannot rest on the clock
    // moving by itself.
    for (const body of ['1', '2', '3']) await im(tok.buyer, 'sendMessage', id, { type: 'text', body });
    // A limit picks the newest messages but keeps them oldest first: of 1, 2, 3 with a limit of 2
    // the page is 2, 3.
    const newest = (await im(tok.buyer, 'getMessages', id, { limit: 2 })).data;
    expect(newest.map((m: { body: string }) => m.body)).toEqual(['2', '3']);
    // The oldest message of the page serves as an exclusive cursor. This works only if messages
    // have distinct create_time values: had all three shared one, asking for what lies before
    // message 2 would lose message 1.
    const older = (await im(tok.buyer, 'getMessages', id, { before: newest[0].create_time, limit: 2 })).data;
    expect(older.map((m: { body: string }) => m.body)).toEqual(['1']);
  });

  it.each([
    ['an unknown user', () => 'nobody', 404],
    ['oneself', () => ids.buyer, 400],
  ])('refuses to open a conversation with %s', async (_n, userId, code) => {
    // userId is called only here, because ids.buyer does not exist yet when the table is built.
    expect(await status(im(tok.buyer, 'openConversation', { user_id: userId() }))).toBe(code);
  });

  it('refuses an empty text', async () => {
    const id = await serviceConversation();
    // A body of nothing but spaces is empty once trimmed and is refused with 400.
    expect(await status(im(tok.buyer, 'sendMessage', id, { type: 'text', body: '   ' }))).toBe(400);
  });
});

describe('who may touch a conversation', () => {
  // Each entry builds the arguments for one method from the conversation and picture made inside
  // the test. A new method that takes a conversation id belongs here, so that it is tried with
  // every caller below.
  const calls: [string, (id: string, picture: string) => unknown[]][] = [
    ['getConversation', (id) => [id]],
    ['getMessages', (id) => [id]],
    ['sendMessage', (id) => [id, { type: 'text', body: '偷看' }]],
    ['markRead', (id) => [id]],
    ['setMute', (id) => [id, true]],
    ['getImage', (id, picture) => [id, picture]],
  ];
  // The expected codes hold for every method in the table. The admin role opens no door: a manager
  // outside the conversation gets the same 404 as any other outsider, and only a missing sign-in
  // gives 401.
  const callers = [
    ['a member', 'buyer', 200],
    ['the other member', 'service', 200],
    ['a third user', 'third', 404],
    ['a manager outside it', 'manager', 404],
    ['a signed-out caller', undefined, 401],
  ] as const;

  it.each(calls)('%s', async (method, args) => {
    const id = await serviceConversation();
    const { fileID } = await saveImage(t.services, ids.buyer, await png());
    // The picture has to be sent first, since getImage serves only pictures that belong to the
    // conversation.
    await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID });
    const tokens: Record<string, string | undefined> = { ...tok, manager: await t.signIn('manager', { role: ['admin'] }) };
    // Mismatches are collected instead of asserted one by one, so a failure lists every caller
    // with a wrong answer and not just the first.
    const wrong: string[] = [];
    for (const [who, name, expected] of callers) {
      const got = await status(im(name ? tokens[name] : undefined, method, ...args(id, fileID)));
      if (got !== expected) wrong.push(`${who}: ${got}`);
    }
    expect(wrong).toEqual([]);
    // Nothing a refused caller did reached the conversation.
    const bodies = (await im(tok.buyer, 'getMessages', id)).data.map((m: { body: string }) => m.body);
    // When the method is sendMessage, the two members each post the probe text once, which makes
    // 2, and the three refused callers add none. For the other methods nobody posts it, and the
    // picture's own body differs, so the count is 0.
    expect(bodies.filter((b: string) => b === '偷看').length).toBe(method === 'sendMessage' ? 2 : 0);
  });

  it('lists only the caller\'s own conversations', async () => {
    // Without an existing conversation between two other users, the empty list below would prove
    // nothing.
    await serviceConversation();
    expect((await im(tok.third, 'getConversations')).data).toEqual([]);
    expect((await im(tok.third, 'login')).data.unread).toBe(0);
  });
});

describe('pictures', () => {
  it('serves a chat picture only at the address getImage signed, until it expires', async () => {
    const id = await serviceConversation();
    const { fileID } = await saveImage(t.services, ids.buyer, await png());
    await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID });
    const url = (await im(tok.service, 'getImage', id, fileID)).data as string;
    const [, query] = url.split('?');
    // Read as a number so that one case below can move the expiry by one while keeping the old
    // signature.
    const exp = Number(new URLSearchParams(query).get('exp'));
    const other = (await saveImage(t.services, ids.buyer, await png())).fileID;
    // The first case shows that the signed address works at this moment. The later ones alter the
    // query, the file or the path, and each is expected to end in the same 404.
    const cases: [string, string, number][] = [
      ['the signed address', url, 200],
      ['no signature', `/files/chat/${fileID}`, 404],
      ['another picture under the signature', `/files/chat/${other}?${query}`, 404],
      ['a later expiry under the signature', url.replace(`exp=${exp}`, `exp=${exp + 1}`), 404],
      ['the signature on the public files', `/files/${fileID}?${query}`, 404],
      ['a name that is not a stored one', `/files/chat/..%2Fchat-files%2F${fileID}?${query}`, 404],
    ];
    // The name is compared together with the status so that a failure tells which address it was.
    for (const [name, address, code] of cases) expect([name, (await t.http({ url: address })).statusCode]).toEqual([name, code]);
    // Moves the test clock just past the signature's lifetime; the address that answered 200 above
    // must then be refused.
    t.advance(SIGNED_TTL + 1);
    expect((await t.http({ url })).statusCode).toBe(404);
  });


  it('moves an upload out of the public files; only members read it back', async () => {
    const id = await serviceConversation();
    const { fileID } = await saveImage(t.services, ids.buyer, await png());
    const sent = (await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID })).data;
    // A picture message carries a fixed placeholder as its text, which lists and pushes can show,
    // and the file name in a separate field.
    expect(sent).toMatchObject({ type: 'image', body: '[图片]', image: fileID });
    // The file is moved, not copied: it is gone from the public folder and its public address, and
    // exists in the chat folder only.
    expect(existsSync(join(filesDir(t.services), fileID))).toBe(false);
    expect((await t.http({ url: `/files/${fileID}` })).statusCode).toBe(404);
    expect(existsSync(join(chatFilesDir(t.services), fileID))).toBe(true);

    const url = (await im(tok.service, 'getImage', id, fileID)).data as string;
    expect(url).toMatch(new RegExp(`^/files/chat/${fileID}\\?exp=\\d+&sig=[\\w-]+$`));
    const shown = await t.http({ url });
    // The upload was a PNG, yet the picture is served as JPEG. The no-store header keeps caches
    // from holding a picture whose address is meant to expire.
    expect([shown.statusCode, shown.headers['content-type'], shown.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    expect(await status(im(tok.third, 'getImage', id, fileID))).toBe(404);
    // A member of another conversation cannot read it through that one.
    const own = (await im(tok.third, 'openConversation', { user_id: ids.buyer })).data.conversation_id;
    // The third user is a member of this conversation, so the membership check passes; the 404
    // depends on the picture being tied to the conversation named in the call.
    expect(await status(im(tok.third, 'getImage', own, fileID))).toBe(404);
  });

  it('refuses a picture the sender did not upload', async () => {
    const id = await serviceConversation();
    const { fileID } = await saveImage(t.services, ids.third, await png());
    expect(await status(im(tok.buyer, 'sendMessage', id, { type: 'image', fileID }))).toBe(404);
    // A refused send leaves the upload where it was, so its real owner loses nothing.
    expect(existsSync(join(filesDir(t.services), fileID))).toBe(true);
  });
});

describe('finding users', () => {
  it('matches username or nickname, leaves the caller out, and reads a keyword as plain text', async () => {
    // This nickname shares the keyword with the buyer's own, so the search would return two names
    // if the caller were not left out.
    await t.user('mei2', { nickname: '阿梅的表妹' });
    const names = async (k: string) => (await im(tok.buyer, 'searchUsers', k)).data.map((u: { nickname: string }) => u.nickname).sort();
    expect(await names('阿梅')).toEqual(['阿梅的表妹']);
    // Matches the username "service" regardless of case; the nickname returned does not contain
    // the keyword.
    expect(await names('SERV')).toEqual(['Varnok客服']);
    // Read as a regular expression, this keyword would match everybody; as plain text it matches
    // nobody.
    expect(await names('.*')).toEqual([]);
  });
});

describe('groups', () => {
  it('reaches every other member, each with a push addressed to them; outsiders read nothing until they join', async () => {
    // The creator is listed among user_ids on purpose and must still end up as one member, not
    // two. A group has no single peer, so the group's own id and trimmed name take that place.
    const group = (await im(tok.buyer, 'createGroup', { name: ' 武鸣林地群 ', user_ids: [ids.service, ids.buyer], joinable: true })).data;
    expect(group).toMatchObject({ group: true, peer: { _id: group.conversation_id, nickname: '武鸣林地群' } });
    expect((await im(tok.buyer, 'getMembers', group.conversation_id)).data.map((p: { _id: string }) => p._id).sort()).toEqual([ids.buyer, ids.service].sort());
    expect(await status(im(tok.third, 'getMessages', group.conversation_id))).toBe(404);

    const found = (await im(tok.third, 'searchGroups', '林地')).data;
    expect(found).toEqual([{ conversation_id: group.conversation_id, name: '武鸣林地群', member_count: 2, joined: false }]);
    // Joining comes before the message, so the third user is among its recipients and has it as
    // unread.
    await im(tok.third, 'joinGroup', group.conversation_id);
    await im(tok.buyer, 'sendMessage', group.conversation_id, { type: 'text', body: '大家好' });
    // Pairs each call's recipient list with the to_uid inside its payload. One shared push to both
    // members would show up as a single call with two recipients and fail.
    const addressed = hub.deliver.mock.calls.map(([to, m]) => [to, (m as { payload: { data: { to_uid: string } } }).payload.data.to_uid]);
    // Both sides are sorted because the order of the deliveries does not matter.
    expect(addressed.sort()).toEqual([[[ids.service], ids.service], [[ids.third], ids.third]].sort());
    expect((await im(tok.third, 'login')).data.unread).toBe(1);
    expect((await im(tok.buyer, 'login')).data.unread).toBe(0);
  });

  it.each([
    ['an unknown member', () => ({ name: '群', user_ids: ['nobody'] }), 404],
    ['a blank name', () => ({ name: '  ', user_ids: [] }), 400],
  ])('refuses a group with %s', async (_n, args, code) => {
    // One unknown id refuses the whole group instead of being skipped, and a name of spaces counts
    // as empty.
    expect(await status(im(tok.buyer, 'createGroup', args()))).toBe(code);
  });

  it('serves a newcomer only what is sent from their joining on, in pages and pictures alike', async () => {
    const id = (await im(tok.buyer, 'createGroup', { name: '林地群', user_ids: [ids.service], joinable: true })).data.conversation_id;
    const { fileID: before } = await saveImage(t.services, ids.buyer, await png());
    await im(tok.buyer, 'sendMessage', id, { type: 'text', body: '旧消息' });
    await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID: before });
    // The dividing point: two messages were sent before it and two come after. The third user may
    // see the last two only, while the service, a member from the start, sees all four.
    await im(tok.third, 'joinGroup', id);
    await im(tok.buyer, 'sendMessage', id, { type: 'text', body: '新消息' });
    const { fileID: after } = await saveImage(t.services, ids.buyer, await png());
    await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID: after });
    const bodies = async (token: string, params?: object) => (await im(token, 'getMessages', id, params)).data.map((m: { body: string }) => m.body);
    expect(await bodies(tok.third)).toEqual(['新消息', '[图片]']);
    // A cursor lying after the last message must not lift the lower bound: asking for earlier
    // pages still stops at the moment of joining.
    expect(await bodies(tok.third, { before: t.now() + 10 })).toEqual(['新消息', '[图片]']);
    expect(await bodies(tok.service)).toEqual(['旧消息', '[图片]', '新消息', '[图片]']);
    // Being a member is not enough for a picture either; the message that carries it must also be
    // one the member may see.
    expect(await status(im(tok.third, 'getImage', id, before))).toBe(404);
    expect(await status(im(tok.third, 'getImage', id, after))).toBe(200);
    expect(await status(im(tok.service, 'getImage', id, before))).toBe(200);
  });

  it('is found and joined only while its creator allows it, which is off for a new group', async () => {
    // Despite its name, id holds the whole conversation data here; the id itself is taken from it
    // below. joinable is left out of the call to show its default.
    const id = (await im(tok.buyer, 'createGroup', { name: '私人群', user_ids: [ids.service] })).data;
    expect(id).toMatchObject({ joinable: false, owner: true });
    const conversation = id.conversation_id;
    const found = async () => (await im(tok.third, 'searchGroups', '私人')).data.length;
    expect(await found()).toBe(0);
    expect(await status(im(tok.third, 'joinGroup', conversation))).toBe(404);
    const outcomes = [];
    for (const [who, token] of [['another member', tok.service], ['an outsider', tok.third], ['signed out', undefined]] as const) {
      outcomes.push([who, await status(im(token, 'setJoinable', conversation, true))]);
    }
    // A member who is not the creator gets 403, whereas an outsider gets 404, as for a
    // conversation that cannot be found.
    expect(outcomes).toEqual([['another member', 403], ['an outsider', 404], ['signed out', 401]]);
    // None of the refused calls switched the setting on.
    expect(await found()).toBe(0);
    await im(tok.buyer, 'setJoinable', conversation, true);
    expect(await found()).toBe(1);
    expect((await im(tok.third, 'joinGroup', conversation)).data).toMatchObject({ joinable: true, owner: false });
    await im(tok.buyer, 'setJoinable', conversation, false);
    expect(await found()).toBe(0);
    // Closing the group stops new joins and search hits but keeps those who joined while it was
    // open.
    expect(await status(im(tok.third, 'getMessages', conversation))).toBe(200);
  });

  it('tells the people put in a group so, and lets them leave it', async () => {
    const id = (await im(tok.buyer, 'createGroup', { name: '收购群', user_ids: [ids.service, ids.third] })).data.conversation_id;
    const notices = await t.store.find<{ user_id: string; description: string }>('vadiz-message', {});
    // Everyone put in the group is notified except its creator.
    expect(notices.map((n) => n.user_id).sort()).toEqual([ids.service, ids.third].sort());
    // Both notices have the same text, so it does not matter which one comes first.
    expect(notices[0]!.description).toBe('买地的阿梅邀请你加入了群聊「收购群」，不想留在群里可在群聊信息中退出');
    expect(await im(tok.third, 'leaveGroup', id)).toMatchObject({ errCode: 0 });
    expect(await status(im(tok.third, 'getMessages', id))).toBe(404);
    expect((await im(tok.third, 'getConversations')).data).toEqual([]);
    expect((await im(tok.buyer, 'getMembers', id)).data.map((p: { _id: string }) => p._id).sort()).toEqual([ids.buyer, ids.service].sort());
    await im(tok.buyer, 'sendMessage', id, { type: 'text', body: '还在吗' });
    // This is the complete list of pushes, so creating and leaving the group sent none through the
    // hub, and the member who left gets nothing for the new message.
    expect(hub.deliver.mock.calls.map(([to]) => to)).toEqual([[ids.service]]);
    // Leaving twice is refused, as is leaving a two-person conversation, which is not a group.
    expect(await status(im(tok.third, 'leaveGroup', id))).toBe(404);
    expect(await status(im(tok.buyer, 'leaveGroup', await serviceConversation()))).toBe(404);
  });

  it('cannot join a two-person conversation as a group', async () => {
    const id = await serviceConversation();
    expect(await status(im(tok.third, 'joinGroup', id))).toBe(404);
    // The refused join must not have made the third user a member on the way.
    expect(await status(im(tok.third, 'getMessages', id))).toBe(404);
  });
});

describe('the message rate', () => {
  const refusal = { status: 429, message: `发送过于频繁，每分钟最多发送${MESSAGES_PER_MINUTE}条消息，请稍后再试` };
  // Unlike status, this keeps the message of a refusal, because the wording with the limit in it
  // is part of what is checked.
  const send = (token: string, id: string, body: string) => im(token, 'sendMessage', id, { type: 'text', body }).then(() => 200, (e) => ({ status: e.status, message: e.message }));

  it.each<[string, (id: string) => Promise<unknown>, unknown]>([
    ['a further message in the same minute', (id) => send(tok.buyer, id, 'x'), refusal],
    ['a message to another conversation', async () => send(tok.buyer, (await im(tok.buyer, 'openConversation', { user_id: ids.third })).data.conversation_id, 'x'), refusal],
    ['a message a minute after the first', (id) => (t.advance(60_000), send(tok.buyer, id, 'x')), 200],
    ['the other member, answering', (id) => send(tok.service, id, 'x'), 200],
  ])(`after ${MESSAGES_PER_MINUTE} messages of one sender within a minute: %s`, async (_, next, answer) => {
    const id = await serviceConversation();
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) {
      // The limit is inclusive: the last message of this loop is still accepted, and only the one
      // after it is refused.
      expect(await send(tok.buyer, id, `m${i}`)).toBe(200);
      t.advance(1000);
    }
    // The loop leaves the clock MESSAGES_PER_MINUTE seconds after the first message. This turns it
    // back to one second after it, so the case that adds 60,000 ms sends at 61 seconds, when the
    // first message is over a minute old.
    t.advance(-MESSAGES_PER_MINUTE * 1000 + 1000);
    // The cases show that the count belongs to the sender: another conversation does not get round
    // it, and the other member's answer is not held back by it.
    expect(await next(id)).toEqual(answer);
  });

  it('counts no message that was not sent', async () => {
    const id = await serviceConversation();
    // Every send fails because no such upload exists, and the catch lets the loop go on. If failed
    // attempts counted, the text that follows would be one over the limit and get 429.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) await im(tok.buyer, 'sendMessage', id, { type: 'image', fileID: 'missing.png' }).catch(() => {});
    expect(await send(tok.buyer, id, 'x')).toBe(200);
  });
});

/*
 * Calls the notice and order-list objects as different callers and checks both the answer and what
 * the store holds afterwards. beforeEach builds a new cloud and fills t, uid and token, which the
 * helpers read when a case runs. as() sends a call under a caller's token and turns a refusal into
 * its bare status number, so one table can expect data for one caller and 401 for the next.
 * notices() seeds two users' notices, so an answer that mixes them up shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addNotice } from '../notices';
import { createTestCloud, type TestCloud } from '../testing';
import { NOTICES, NOTICE_KINDS, ORDERS } from '../collections';

let t: TestCloud;
let uid: { recipient: string; other: string; manager: string };
let token: Record<'anonymous' | 'recipient' | 'other' | 'manager', string | undefined>;
beforeEach(async () => {
  t = await createTestCloud();
  uid = { recipient: await t.user('recipient'), other: await t.user('other'), manager: await t.user('manager', { permission: ['Manage'] }) };
  // anonymous maps to undefined, which as() passes on as the token of a caller who is not signed
  // in.
  token = { anonymous: undefined, recipient: await t.signIn('recipient'), other: await t.signIn('other'), manager: await t.signIn('manager') };
});
afterEach(() => t.close());

type Caller = keyof typeof token;
/** The answer, or the refusal's status. */
async function as(caller: Caller, object: string, method: string, ...args: unknown[]): Promise<any> {
  try {
    return await t.call(token[caller], object, method, ...args);
  } catch (e) {
    // An error without a status comes back whole, so an unexpected failure breaks the comparison
    // instead of passing for a refusal.
    return (e as { status?: number }).status ?? e;
  }
}

/** `n` notices of the recipient, the newest last (cerateTime 1..n), and one of the other user. */
async function notices(n: number): Promise<string[]> {
  const ids: string[] = [];
  // Each insert is awaited, so ids[0] belongs to 通知1 with cerateTime 1, ids[1] to 通知2 with
  // cerateTime 2, and so on.
  for (let i = 0; i < n; i++) ids.push(await addNotice(t.store, uid.recipient, { description: `通知${i + 1}`, cerateTime: i + 1 }));
  // 100 is later than the recipient's times in these cases (25 at most), so a leaked notice would
  // come first in a newest-first list.
  await addNotice(t.store, uid.other, { description: '别人的', cerateTime: 100 });
  return ids;
}
const texts = (a: { data: { description: string }[] }) => a.data.map((d) => d.description);
/**
 * A missing notice throws on .done rather than reading as unread.
 */
const done = async (id: string) => (await t.store.get<{ done: boolean }>(NOTICES, id))!.done;

describe('vadiz-xitong notice kinds', () => {
  it('lists the kinds in display order to anyone', async () => {
    // Inserted with sort 2 before sort 1, so plain insertion order would not pass.
    await t.store.insertMany(NOTICE_KINDS, [
      { name: '账户通知', sort: 2, type: ORDERS, url: '/pages/ucenter/vip/myDingdan', image: [] },
      { name: '系统通知', sort: 1, type: NOTICES, url: '/pages/message/message-daitel', image: [] },
    ]);
    expect((await as('anonymous', 'vadiz-xitong', 'getXitong')).data.map((k: { name: string }) => k.name)).toEqual(['系统通知', '账户通知']);
  });
});

describe('system notices are read, marked and deleted by their recipient only', () => {
  it.each<[Caller, unknown]>([
    ['anonymous', 401],
    ['recipient', ['通知12', '通知11', '通知10', '通知9', '通知8', '通知7', '通知6', '通知5', '通知4', '通知3']],
    ['other', ['别人的']],
    ['manager', []],
  ])('getXitongMessage as %s, whatever uid is sent', async (caller, expected) => {
    // Twelve notices make the limit of ten visible: 通知2 and 通知1 drop off the end.
    await notices(12);
    // The recipient's uid is sent for every caller, yet other gets its own single notice and
    // manager an empty list: the user comes from the token.
    const a = await as(caller, 'vadiz-xitong', 'getXitongMessage', { uid: uid.recipient });
    expect(typeof a === 'number' ? a : texts(a)).toEqual(expected);
  });

  it('pages newest first; a page past the end is empty', async () => {
    await notices(25);
    // The uid of another user is sent here too and must have no effect.
    const page = async (pageNum: number) => texts(await as('recipient', 'vadiz-xitong', 'getMessage', { uid: uid.other, pageNum, pageSize: 10 }));
    expect((await page(1))[0]).toBe('通知25');
    // With 25 notices, page 3 skips 20 and finds the last 5; page 4 skips 30 and finds none.
    expect(await page(3)).toEqual(['通知5', '通知4', '通知3', '通知2', '通知1']);
    expect(await page(4)).toEqual([]);
    expect(await as('anonymous', 'vadiz-xitong', 'getMessage', { pageNum: 1 })).toBe(401);
    // Pages count from 1; page 0 would mean a skip of -10.
    expect(await as('recipient', 'vadiz-xitong', 'getMessage', { pageNum: 0 })).toBe(400);
  });

  it.each<[Caller, boolean | number]>([
    ['anonymous', 401],
    ['recipient', true],
    ['other', false],
    ['manager', false],
  ])('batchUpdateMessageDone as %s', async (caller, expected) => {
    const [a, b] = await notices(2);
    const answer = await as(caller, 'vadiz-xitong', 'batchUpdateMessageDone', { idList: [a, b] });
    if (typeof expected === 'number') expect(answer).toBe(expected);
    // other and manager are not refused, because foreign ids simply fail to match the update. Only
    // the flags in the store show that nothing changed.
    expect([await done(a), await done(b)]).toEqual(typeof expected === 'number' ? [false, false] : [expected, expected]);
  });

  it('batchUpdateMessageDone leaves notices not in the list unread', async () => {
    const [a, b] = await notices(2);
    await as('recipient', 'vadiz-xitong', 'batchUpdateMessageDone', { idList: [a] });
    expect([await done(a), await done(b)]).toEqual([true, false]);
    expect((await as('recipient', 'vadiz-xitong', 'batchUpdateMessageDone', { idList: [] })).errCode).toBe(0);
  });

  it.each<[Caller, number | 'removed']>([
    ['anonymous', 401],
    ['recipient', 'removed'],
    ['other', 404],
    ['manager', 404],
  ])('removeMessage as %s', async (caller, expected) => {
    const [a] = await notices(1);
    const answer = await as(caller, 'vadiz-xitong', 'removeMessage', a);
    expect(expected === 'removed' ? answer.errCode : answer).toBe(expected === 'removed' ? 0 : expected);
    // Reads the store as well as the answer, so a 404 that had still deleted the notice would
    // fail.
    expect((await t.store.get(NOTICES, a)) === null).toBe(expected === 'removed');
  });
});

describe('vadiz-message.addVipmessage', () => {
  it.each<[Caller, 'self' | 'recipient', number | 'stored']>([
    ['anonymous', 'recipient', 401],
    ['recipient', 'self', 'stored'],
    ['other', 'recipient', 403],
    ['manager', 'recipient', 'stored'],
  ])('as %s to %s', async (caller, to, expected) => {
    // Only the recipient row uses 'self'; the cast is for the type, since anonymous has no entry
    // in uid.
    const target = to === 'self' ? uid[caller as 'recipient'] : uid.recipient;
    // Sends padded text and its own done, cerateTime and status, none of which may reach the
    // stored notice as sent.
    const answer = await as(caller, 'vadiz-message', 'addVipmessage', { user_id: target, description: ' 会员开通成功 ', done: true, cerateTime: 1, status: 9 });
    const stored = await t.store.find(NOTICES, { where: { user_id: target } });
    if (expected === 'stored') {
      expect(answer.errCode).toBe(0);
      // the time, the state and the unread mark are the back end's
      expect(stored).toEqual([{ _id: answer.id, user_id: target, description: '会员开通成功', cerateTime: t.now(), status: 1, done: false }]);
    } else {
      // A refused call must also leave the target without notices.
      expect([answer, stored]).toEqual([expected, []]);
    }
  });

  it('refuses a manager\'s notice to nobody, and an empty text', async () => {
    // A manager may write to other users, so here the target's existence decides, not the caller's
    // rights.
    expect(await as('manager', 'vadiz-message', 'addVipmessage', { user_id: 'no-such-user', description: 'x' })).toBe(404);
    expect(await as('recipient', 'vadiz-message', 'addVipmessage', { user_id: uid.recipient, description: '  ' })).toBe(400);
  });

  // The second row starts with a space, so padding must not hide a purchase text. In the third the
  // text is harmless and the payment fields alone cause the refusal.
  it.each<[string, Caller, Record<string, unknown>]>([
    ['a purchase notice to oneself', 'recipient', { description: '恭喜您已成功支付开通年度会员,请继续您的愉快之旅吧！' }],
    ["a manager's purchase notice", 'manager', { description: ' 恭喜您已成功支付开通月度会员,请继续您的愉快之旅吧！' }],
    ['a notice naming a payment', 'recipient', { description: '成功', order_no: 'VNORD1', provider: 'alipay', total_fee: 1 }],
  ])('refuses %s: payment notices are the back end\'s', async (_n, caller, notice) => {
    expect(await as(caller, 'vadiz-message', 'addVipmessage', { user_id: uid.recipient, ...notice })).toBe(403);
    expect(await t.store.count(NOTICES, { user_id: uid.recipient })).toBe(0);
  });
});

describe('vadiz-pay-list.getPaylist', () => {
  it.each<[Caller, unknown]>([
    ['anonymous', 401],
    ['recipient', ['o2', 'o1']],
    ['other', []],
  ])('answers the caller\'s own orders, newest first, as %s', async (caller, expected) => {
    // One paid and one unpaid order, both to be listed; o2 has the later cerateTime and so comes
    // first, though inserted last.
    await t.store.insertMany(ORDERS, [
      { _id: 'o1', order_no: '1', user_id: uid.recipient, article_id: '', provider: 'alipay', total_fee: 2990, type: 'goods', description: '月度会员', cerateTime: 1, status: 1, done: true },
      { _id: 'o2', order_no: '2', user_id: uid.recipient, article_id: 'x', provider: 'alipay', total_fee: 100, type: 'zhimai', description: '直接购买', cerateTime: 2, status: 0, done: false },
    ]);
    const a = await as(caller, 'vadiz-pay-list', 'getPaylist', { uid: uid.recipient });
    expect(typeof a === 'number' ? a : a.data.map((o: { _id: string }) => o._id)).toEqual(expected);
  });
});

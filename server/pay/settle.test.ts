// The ways a payment can end, for every kind of order: the effect is applied exactly once when the
// payment is paid, or not at all, and the membership, the balance, the application and the notices agree.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { addCalendarMonths } from '../../contract/months';
import type { MemberRecord } from '../../contract/records';
import { storeImplementations, testDatabaseUrl } from '../db/implementations';
import { openPgStore } from '../db/pg-store';
import type { DocumentStore } from '../db/store';
import { NOTICES } from '../collections';
import { ONBOARDING } from '../collections';
import { createTestCloud, type TestCloud, type TestCloudOptions } from '../testing';
import { marketCloud, type MarketCloud } from './fixture';
import { paidNotice } from './membership';
import type { PayProvider } from './provider';
import { MEMBERS, ORDERS, PAYMENTS, REVEALS } from '../collections';
import { signBody, signedChannel } from './signed';

/**
 * Both sides of a test use this one secret: the channel checks with it and `signBody` signs with
 * it. It must have at least 16 characters, or `signedChannel` throws while the tests load.
 */
const SECRET = 'settle-test-secret-4f1a9c';
/** A signed channel whose desk confirmation also reports paid, so that both roads can end one payment. */
const channel: PayProvider = { ...signedChannel(SECRET), confirm: async (p) => ({ paid: true, transaction_id: `${p.provider_order_id}_t` }) };
/**
 * Each cloud built from these options gets the same channel object, so a notification signed here
 * verifies in either of two clouds.
 */
const options = (store: DocumentStore): TestCloudOptions => ({ store, config: { payChannels: { alipay: channel } } });

type Who = keyof MarketCloud['uid'];

interface Kind {
  who: Who;
  /** Creates what is bought and its order; answers the order number, the amount and the pay type. */
  order(m: MarketCloud): Promise<{ order_no: string; total_fee: number; type: string }>;
  /** What the order grants, as stored. */
  granted(m: MarketCloud): Promise<unknown>;
  /** `granted` before the payment and after it was applied once. */
  expected(m: MarketCloud): { before: unknown; after: unknown };
}

/**
 * Answers null when the user has no membership record. Only these three fields are picked, so
 * other stored fields cannot upset the comparison, and `toEqual` treats an absent `vip_leixing` as
 * undefined.
 */
const member = async (m: MarketCloud, who: Who) => {
  const r = await m.store.findOne<MemberRecord>(MEMBERS, { where: { user_id: m.uid[who] } });
  return r && { vip_time: r.vip_time, vip_cishu: r.vip_cishu, vip_leixing: r.vip_leixing };
};
/**
 * The query asks for no order; the expected lists hold one notice at most, so none is needed. A
 * notice sent twice would show as a second entry.
 */
const notices = async (m: MarketCloud, who: Who) => (await m.store.find<{ description: string }>(NOTICES, { where: { user_id: m.uid[who] } })).map((n) => n.description);
const createOrder = (m: MarketCloud, who: Who, article_id: string, total_fee: number) =>
  m.call(m.token[who], 'vadiz-mal-order', 'createOrder', { article_id, provider: 'alipay', total_fee }) as Promise<string>;

/**
 * `granted` receives only the cloud, so `order` leaves the id of the record to look up here.
 * `order` must therefore run first in each test, and it overwrites the id of the test before.
 */
let reveal = '';
let application = '';
const YEAR = 365 * 86_400_000;

/**
 * Each kind pairs a purchase with a snapshot of its effect. The numbers are chosen so that a
 * second application shows: a pack applied twice would leave `vip_cishu` at 20 instead of 10.
 */
const kinds: [string, Kind][] = [
  [
    'reveal',
    {
      who: 'buyer',
      // The reveal is first recorded with status 0, and its own id, not the listing's, is what the
      // order buys. The amount equals `DIRECT_REVEAL_FEE`.
      async order(m) {
        reveal = (await m.call(m.token.buyer, 'vadiz-vip', 'zhimai', { artid: m.ids.paid, status: 0 })).id;
        return { order_no: await createOrder(m, 'buyer', reveal, 500), total_fee: 500, type: 'zhimai' };
      },
      granted: async (m) => [(await m.store.get<{ status: number }>(REVEALS, reveal))?.status, await m.points('buyer'), await notices(m, 'buyer')],
      // The record goes from status 0 to 1 while the points stay at 3: a reveal bought with money
      // must not also use up a point.
      expected: () => ({ before: [0, 3, []], after: [1, 3, []] }),
    },
  ],
  [
    'plan',
    {
      who: 'stranger',
      order: async (m) => ({ order_no: await createOrder(m, 'stranger', m.plans.plan, 2990), total_fee: 2990, type: 'goods' }),
      granted: async (m) => [await member(m, 'stranger'), await notices(m, 'stranger')],
      // The end date must match to the millisecond, so the clock may not move between this call
      // and the settlement. The stranger starts with no membership record at all, hence null
      // before.
      expected: (m) => ({ before: [null, []], after: [{ vip_time: addCalendarMonths(m.now(), 1), vip_cishu: 10, vip_leixing: '月度会员' }, [paidNotice('月度会员')]] }),
    },
  ],
  [
    'pack',
    {
      who: 'member',
      order: async (m) => ({ order_no: await createOrder(m, 'member', m.plans.pack, 800), total_fee: 800, type: 'goods' }),
      granted: async (m) => [await member(m, 'member'), await notices(m, 'member')],
      // A pack adds 10 to the count and leaves the running membership's end date where it was;
      // unlike the plan, it sends no notice.
      expected: (m) => ({ before: [{ vip_time: m.now() + YEAR, vip_cishu: 0, vip_leixing: undefined }, []], after: [{ vip_time: m.now() + YEAR, vip_cishu: 10, vip_leixing: undefined }, []] }),
    },
  ],
  [
    'fee',
    {
      who: 'buyer',
      async order(m) {
        // The application is inserted directly, one minute old, so that it is still within its
        // payment window when the order is created and settled.
        application = await m.store.insert(ONBOARDING, { user_id: m.uid.buyer, state_type: 0, chuangTime: m.now() - 60_000, faname: '王大林' });
        return { order_no: await createOrder(m, 'buyer', '', 199900), total_fee: 199900, type: 'ruzhu' };
      },
      granted: async (m) => [(await m.store.get<{ state_type: number }>(ONBOARDING, application))?.state_type, await member(m, 'buyer'), await notices(m, 'buyer')],
      // Only the application moves, from state 0 to 2. The buyer's membership is compared too, to
      // show that the fee grants none and leaves the count at 3.
      expected: () => ({ before: [0, { vip_time: 0, vip_cishu: 3, vip_leixing: undefined }, []], after: [2, { vip_time: 0, vip_cishu: 3, vip_leixing: undefined }, []] }),
    },
  ],
];

interface Road {
  /** The desk's confirmation, from the cloud given. */
  confirm(c: TestCloud): Promise<unknown>;
  /** The channel's signed notification, to the cloud given. */
  notify(c: TestCloud): Promise<unknown>;
  a: TestCloud;
  /**
   * Present only in the tests with two processes; the ways in `twoProcessWays` rely on it without
   * a check.
   */
  b?: TestCloud;
}

/**
 * Starts all n calls before any of them is awaited, so that they really overlap; the caller
 * gathers the promises with `Promise.all`.
 */
const times = (n: number, f: () => Promise<unknown>) => Array.from({ length: n }, f);

/** The ways a payment ends: whether it is paid, and what the roads it takes answer. */
const ways: [string, boolean, (r: Road) => Promise<unknown[]>][] = [
  ['the desk confirms', true, async (r) => [await r.confirm(r.a)]],
  ['the channel notifies', true, async (r) => [await r.notify(r.a)]],
  ['the channel notifies, then the desk confirms', true, async (r) => [await r.notify(r.a), await r.confirm(r.a)]],
  ['the desk confirms, then the channel notifies', true, async (r) => [await r.confirm(r.a), await r.notify(r.a)]],
  ['neither', false, async () => []],
  ['the desk confirms twice', true, async (r) => [await r.confirm(r.a), await r.confirm(r.a)]],
  ['the desk confirms 10 times at once', true, (r) => Promise.all(times(10, () => r.confirm(r.a)))],
  ['the channel notifies 5 times at once', true, (r) => Promise.all(times(5, () => r.notify(r.a)))],
  ['the desk and the channel at once', true, (r) => Promise.all([r.confirm(r.a), r.notify(r.a), r.confirm(r.a), r.notify(r.a)])],
];
/** Two processes on one database: only where the store serves several processes. */
const twoProcessWays: typeof ways = [
  ['the desk confirms 10 times at once from each of two processes', true, (r) => Promise.all(times(10, () => r.confirm(r.a)).concat(times(10, () => r.confirm(r.b!))))],
  ['the desk in one process and the channel in the other at once', true, (r) => Promise.all([r.confirm(r.a), r.notify(r.b!), r.confirm(r.b!), r.notify(r.a)])],
];

/**
 * Crosses every kind with every way, so the nine single-process ways give 36 tests. The two names
 * come first in each row because the test title prints the first two values.
 */
const cases = (list: typeof ways) => kinds.flatMap(([kind, k]) => list.map(([way, paid, run]) => [kind, way, k, paid, run] as const));

/** Every desk answer is the settled result; every notification is taken. */
function expectSettledAnswers(answers: unknown[], order_no: string) {
  for (const a of answers) {
    // Only an HTTP response has a `statusCode`, which tells a notification's answer from the
    // desk's. With no answers, as when neither road is taken, nothing is checked here and the
    // stored state decides.
    if (a && typeof a === 'object' && 'statusCode' in a) {
      const res = a as { statusCode: number; json(): { code: string; outcome: string } };
      expect([res.statusCode, res.json().code]).toEqual([200, 'SUCCESS']);
      // When calls overlap, it is open which one settles the payment, so both outcomes pass. That
      // the effect came only once is checked in `run`.
      expect(['settled', 'already-paid']).toContain(res.json().outcome);
    } else {
      expect(a).toMatchObject({ errCode: 0, status: 1, user_order_success: true, order_no });
    }
  }
}

describe.each(storeImplementations)('the ways a payment ends, on %s', (storeName, open) => {
  let m: MarketCloud;
  let b: TestCloud | undefined;
  // `b` closes first because `m` may drop the schema both use. It is then cleared, or the next
  // single-process test would close it a second time.
  afterEach(async () => {
    await b?.close();
    await m.close();
    b = undefined;
  });

  async function run(kind: Kind, paid: boolean, way: (r: Road) => Promise<unknown[]>) {
    const { order_no, total_fee, type } = await kind.order(m);
    // Taken before the payment, since some expected values are computed from the current time.
    const expected = kind.expected(m);
    const token = m.token[kind.who];
    const out_trade_no = `${order_no}_000001`;
    await m.call(token, 'uni-pay-co', 'createPayment', { order_no, out_trade_no, provider: 'alipay', total_fee, type });
    // Neither the order nor an opened payment may grant anything yet. Without this check, a grant
    // given too early would pass as the effect of paying.
    expect(await kind.granted(m)).toEqual(expected.before);
    // The signature covers these exact bytes, so the same string is both signed and posted;
    // serialising the object again could change them.
    const body = JSON.stringify({ out_trade_no, total_fee, transaction_id: 'tx-1' });
    const road: Road = {
      a: m,
      b,
      confirm: (c) => c.call(token, 'uni-pay-co', 'confirm', out_trade_no),
      notify: (c) => c.http({ method: 'POST', url: '/api/pay/notify/alipay', payload: body, headers: { 'content-type': 'application/json', 'x-pay-signature': signBody(SECRET, body) } }),
    };
    expectSettledAnswers(await way(road), order_no);
    expect(await kind.granted(m)).toEqual(paid ? expected.after : expected.before);
    expect(await m.store.findOne(ORDERS, { where: { order_no } })).toMatchObject(paid ? { status: 1, effect_applied: true } : { status: 0, effect_applied: false });
    // Counts the paid payments of this order, so a second one would fail the test even if the
    // effect were applied once.
    expect(await m.store.count(PAYMENTS, { order_no, status: 1 })).toBe(paid ? 1 : 0);
  }

  it.each(cases(ways))('%s: %s', async (_kind, _way, kind, paid, way) => {
    m = await marketCloud(options(await open()));
    await run(kind, paid, way);
  });

  describe.skipIf(storeName !== 'PostgreSQL')('two processes', () => {
    it.each(cases(twoProcessWays))('%s: %s', async (_kind, _way, kind, paid, way) => {
      // A random schema name keeps tests apart on one database while letting both stores of this
      // test open the same data.
      const schema = `t_${randomBytes(6).toString('hex')}`;
      // m drops the schema when it closes, after b.
      m = await marketCloud(options(await openPgStore(testDatabaseUrl, { schema, dropSchemaOnClose: true })));
      // A plain test cloud, since the fixture's users and goods already lie in the schema that `m`
      // filled. Its clock must agree with that of `m`, because either cloud may settle and the end
      // date is computed from `m`.
      b = await createTestCloud(options(await openPgStore(testDatabaseUrl, { schema })));
      await run(kind, paid, way);
    });
  });
});

describe('an onboarding fee after its payment window has ended', () => {
  let m: MarketCloud;
  afterEach(() => m.close());
  const HOUR = 3_600_000;

  async function feePayment() {
    m = await marketCloud({ config: { payChannels: { alipay: channel } } });
    // The application is 2 hours 59 minutes old here, so the order and the payment can still be
    // opened.
    const id = await m.store.insert(ONBOARDING, { user_id: m.uid.buyer, state_type: 0, chuangTime: m.now() - 3 * HOUR + 60_000, faname: '王大林' });
    const order_no = await createOrder(m, 'buyer', '', 199900);
    const request = { order_no, out_trade_no: `${order_no}_000001`, provider: 'alipay', total_fee: 199900, type: 'ruzhu' };
    await m.call(m.token.buyer, 'uni-pay-co', 'createPayment', request);
    // Makes the application exactly 3 hours old, which already counts as too late. It must follow
    // both calls above, or they would be refused themselves.
    m.advance(60_000);
    const state = async () => [(await m.store.get<{ state_type: number }>(ONBOARDING, id))?.state_type, (await m.store.findOne<{ status: number }>(ORDERS, { where: { order_no } }))?.status];
    return { request, state };
  }
  const late = '入驻申请已过支付时间，请重新提交';

  it('the desk refuses to open or confirm it, and nothing is paid', async () => {
    const { request, state } = await feePayment();
    // A fresh trade number, so that the refusal comes from the ended window and not from a number
    // already used.
    await expect(m.call(m.token.buyer, 'uni-pay-co', 'createPayment', { ...request, out_trade_no: `${request.order_no}_000002` })).rejects.toMatchObject({ message: late });
    // The channel would report this payment as paid if asked, so the window alone must stop it.
    await expect(m.call(m.token.buyer, 'uni-pay-co', 'confirm', request.out_trade_no)).rejects.toMatchObject({ message: late });
    expect(await state()).toEqual([0, 0]);
    expect(await m.store.count(PAYMENTS, { status: 1 })).toBe(0);
  });

  it("a channel's notification keeps the money on the payment for a refund and moves nothing", async () => {
    const { request, state } = await feePayment();
    const body = JSON.stringify({ out_trade_no: request.out_trade_no, total_fee: 199900, transaction_id: 'tx-late' });
    const res = await m.http({ method: 'POST', url: '/api/pay/notify/alipay', payload: body, headers: { 'content-type': 'application/json', 'x-pay-signature': signBody(SECRET, body) } });
    // The channel still gets SUCCESS, because the money did arrive and the notice was taken; only
    // the outcome tells that the order was not settled.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', outcome: 'order-closed' }]);
    expect(await state()).toEqual([0, 0]);
    // The payment is marked paid with its transaction id while the order stays at status 0, which
    // leaves a record to refund from.
    expect(await m.store.findOne(PAYMENTS, { where: { out_trade_no: request.out_trade_no } })).toMatchObject({ status: 1, transaction_id: 'tx-late' });
    expect(m.logs.some((l) => l.level === 'warn' && l.args.includes(late))).toBe(true);
  });
});

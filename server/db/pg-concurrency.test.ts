// Two clouds (as two processes would) on one PostgreSQL database: the once-only writes stay once-only
// when both take the same request at the same moment. Runs when VARNOK_TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marketCloud, refusal, type MarketCloud } from '../pay/fixture';
import { applyOrderEffect } from '../pay/orders';
import { createTestCloud, type TestCloud } from '../testing';
import { testDatabaseUrl } from './implementations';
import { openPgStore } from './pg-store';
import { ORDERS, POINT_SPENDS } from '../collections';

describe.skipIf(!testDatabaseUrl)('two clouds on one PostgreSQL database', () => {
  let a: MarketCloud;
  let b: TestCloud;
  beforeEach(async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // a drops the schema when it closes, after b.
    a = await marketCloud({ store: await openPgStore(testDatabaseUrl, { schema, dropSchemaOnClose: true }) });
    b = await createTestCloud({ store: await openPgStore(testDatabaseUrl, { schema }) });
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  /** The same call made n times on each cloud at once. */
  const both = (n: number, call: (c: TestCloud) => Promise<unknown>) => Promise.all(Array.from({ length: n }, () => [a, b]).flat().map((c) => refusal(call(c))));

  it('spends a point once per listing, and never more points than there are', async () => {
    const spend = (artid: string) => (c: TestCloud) => c.call(a.token.buyer, 'vadiz-vip', 'updateVarnok', { artid });
    const outcomes = await both(4, spend(a.ids.paid));
    expect(outcomes.every((o) => o === undefined)).toBe(true);
    expect(await a.points('buyer')).toBe(2);
    expect(await a.store.count(POINT_SPENDS)).toBe(1);

    // Five more paid listings for 2 points left: two are paid for, the rest refused.
    const more = await a.store.insertMany('userdata', Array.from({ length: 5 }, () => ({ user_id: a.uid.seller, delState: false, article_status: 1, ifpayKan: true })));
    const results = await Promise.all(more.map((id, i) => refusal(spend(id)(i % 2 ? a : b))));
    expect(results.filter((r) => r === undefined)).toHaveLength(2);
    expect(results.filter((r) => r?.status === 403)).toHaveLength(3);
    expect(await a.points('buyer')).toBe(0);
    expect(await a.store.count(POINT_SPENDS)).toBe(3);
  });

  it('stores one like per user and listing, and counts it once', async () => {
    const token = a.token.buyer;
    const like = (c: TestCloud) =>
      c.http({ method: 'POST', url: '/api/db', token, payload: { collection: 'vadiz_like', action: 'add', data: { article_id: a.ids.paid } } }).then((res) => {
        if (res.statusCode !== 200) throw Object.assign(new Error(res.body), { status: res.statusCode });
        return c.call(token, 'utilsObj', 'operation', 'userdata', 'like_count', a.ids.paid, 1);
      });
    const outcomes = await both(3, like);
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    expect(await a.store.count('vadiz_like', { article_id: a.ids.paid })).toBe(1);
    expect((await a.store.get('userdata', a.ids.paid))!.like_count).toBe(1);
  });

  it('applies a paid order once', async () => {
    const order_no = 'o-concurrent';
    await a.store.insert(ORDERS, { order_no, user_id: a.uid.member, status: 1, type: 'goods', total_fee: 1000 });
    // A run undone by a retried transaction leaves no row, so the rows count the applied runs.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b)).map((c) =>
        applyOrderEffect(c.store, a.uid.member, order_no, c.now(), async (order) => void (await c.store.insert('effects', { order_no: order.order_no }))),
      ),
    );
    expect(claims.filter((c) => c !== null)).toHaveLength(1);
    expect(await a.store.count('effects')).toBe(1);
  });
});

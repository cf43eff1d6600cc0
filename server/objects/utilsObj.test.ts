/*
 * Checks the view and like counters of listings and factories through the `operation` call,
 * comparing its answers with what the store then holds. `setup` creates a test cloud with records
 * whose starting counts are known, `op` makes the call and `field` reads a counter straight from
 * the store. The first group covers counting and refusals. The second covers when a view counts:
 * signed-in users have a quota per minute, signed-out addresses a period per record. The variable
 * `t` holds the current cloud and its clock, so it must be assigned before `op` or `field` is
 * used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildLocalCloud } from '../app';
import { createTestCloud, type TestCloud } from '../testing';
import { VIEW_PERIOD_MS, VIEWS_PER_USER, VIEWS_WINDOW_MS } from './utilsObj';
import { VIEW_LOG } from '../collections';

let t: TestCloud;
afterEach(() => t?.close());

/**
 * Arguments are left as `unknown` so that cases can send malformed ones, such as an amount given
 * as text. A token of `undefined` makes the call signed out.
 */
const op = (token: string | undefined, ...args: unknown[]) => t.call(token, 'utilsObj', 'operation', ...args);

/**
 * The starting numbers matter to later sums: the listing has 7 views and the factory 0. The
 * factory's 5 likes have no like records behind them, so a recount shows up as a drop instead of a
 * step up. `article_status: 1` is needed, since a listing without it is refused and a factory
 * without it counts no views.
 */
async function setup() {
  t = await createTestCloud();
  const listing = await t.store.insert('userdata', { user_id: 'owner', delState: false, article_status: 1, view_count: 7, like_count: 0 });
  const deleted = await t.store.insert('userdata', { user_id: 'owner', delState: true, view_count: 3 });
  const factory = await t.store.insert('changjia-list', { user_id: 'owner', article_status: 1, view_count: 0, like_count: 5 });
  return { listing, deleted, factory, token: await t.signIn('viewer') };
}

const field = async (coll: string, id: string, f: string) => (await t.store.get<Record<string, unknown>>(coll, id))![f];

describe('utilsObj.operation', () => {
  it.each([
    ['anonymous', false],
    ['a user', true],
  ])('adds one view for %s', async (_, signedIn) => {
    const { listing, token } = await setup();
    // Both rows go from 7 to 8 but by different routes: the user takes a hit from the quota per
    // minute, while the signed-out call claims its address's period.
    expect(await op(signedIn ? token : undefined, 'userdata', 'view_count', listing, 1)).toMatchObject({ errCode: 0, data: { view_count: 8 } });
    expect(await field('userdata', listing, 'view_count')).toBe(8);
  });

  it('starts a missing view count at 1', async () => {
    // This case builds its own cloud because the records from `setup` all have a `view_count`. The
    // increment has to treat the missing field as 0.
    t = await createTestCloud();
    const id = await t.store.insert('userdata', { delState: false, article_status: 1 });
    await op(undefined, 'userdata', 'view_count', id, 1);
    expect(await field('userdata', id, 'view_count')).toBe(1);
  });

  it('keeps like_count equal to the like records, whatever amounts arrive', async () => {
    const { listing, factory, token } = await setup();
    // Adding a like record does not touch `like_count`. The counter follows only when `operation`
    // is called and counts the records again.
    const like = (user: string) => t.store.insert('vadiz_like', { article_id: listing, user_id: user });
    const a = await like('a');
    await op(token, 'userdata', 'like_count', listing, 1);
    expect(await field('userdata', listing, 'like_count')).toBe(1);
    // The same +1 repeated, or a -1 with a record still there, does not move it off the records.
    await op(token, 'userdata', 'like_count', listing, 1);
    await op(undefined, 'userdata', 'like_count', listing, 1);
    expect(await field('userdata', listing, 'like_count')).toBe(1);
    await like('b');
    await t.store.remove('vadiz_like', { _id: a });
    // With b added and a removed, one record is left, so the count stays 1 although the amount is
    // -1. Plain addition would have given 0 here.
    await op(token, 'userdata', 'like_count', listing, -1);
    expect(await field('userdata', listing, 'like_count')).toBe(1);
    await t.store.remove('vadiz_like', {});
    await op(token, 'userdata', 'like_count', listing, -1);
    // The second -1 finds no records either and sets 0 again, so repeating it cannot push the
    // count below zero.
    await op(token, 'userdata', 'like_count', listing, -1);
    expect(await field('userdata', listing, 'like_count')).toBe(0);
    // Factories count their own like records.
    await t.store.insert('chang_like', { article_id: factory, user_id: 'a' });
    // This record points at the factory but lies in the listings' like collection, so it must not
    // count. The answer is 1, from the single `chang_like` record, and not 2, nor 6 from adding to
    // the stored 5.
    await t.store.insert('vadiz_like', { article_id: factory, user_id: 'b' });
    expect(await op(token, 'changjia-list', 'like_count', factory, 1)).toMatchObject({ errCode: 0, data: { like_count: 1 } });
  });

  // The arguments are given as functions because the record ids exist only once `setup` has run
  // inside the case.
  it.each<[string, (ids: Awaited<ReturnType<typeof setup>>) => unknown[], number]>([
    ['another collection', (i) => ['uni-id-users', 'view_count', i.listing, 1], 400],
    ['a field other than the counters', (i) => ['userdata', 'article_status', i.listing, 1], 400],
    ['an amount of 2', (i) => ['userdata', 'like_count', i.listing, 2], 400],
    ['an amount given as text', (i) => ['userdata', 'view_count', i.listing, '1'], 400],
    ['taking a view away', (i) => ['userdata', 'view_count', i.listing, -1], 400],
    ['a missing id', () => ['userdata', 'view_count', undefined, 1], 400],
    ['an unknown listing', () => ['userdata', 'view_count', 'nope', 1], 404],
    ['a deleted listing', (i) => ['userdata', 'view_count', i.deleted, 1], 404],
  ])('refuses %s', async (_, args, status) => {
    const ids = await setup();
    // The snapshot takes in the whole collection, so a refused call that altered a different
    // listing or another field would be noticed too.
    const before = JSON.stringify(await t.store.find('userdata'));
    await expect(op(ids.token, ...args(ids))).rejects.toMatchObject({ status });
    expect(JSON.stringify(await t.store.find('userdata'))).toBe(before);
  });
});

describe('utilsObj.operation view limit', () => {
  type View = [address: string, who: 'anon' | 'a' | 'b', listing: 'first' | 'second', after: number];
  // Each step: who views which listing from where, after how many ms; then the expected count per listing.
  it.each<[string, View[], boolean[], [number, number]]>([
    ['a user opening the page twice within the hour', [['1.1.1.1', 'a', 'first', 0], ['1.1.1.1', 'a', 'first', 60_000]], [true, true], [9, 0]],
    ['a user twice at once, from two addresses', [['1.1.1.1', 'a', 'first', 0], ['2.2.2.2', 'a', 'first', 0]], [true, true], [9, 0]],
    ['two users from one address', [['1.1.1.1', 'a', 'first', 0], ['1.1.1.1', 'b', 'first', 1]], [true, true], [9, 0]],
    ['an anonymous address twice', [['1.1.1.1', 'anon', 'first', 0], ['1.1.1.1', 'anon', 'first', 1]], [true, false], [8, 0]],
    ['an anonymous address again after the hour', [['1.1.1.1', 'anon', 'first', 0], ['1.1.1.1', 'anon', 'first', VIEW_PERIOD_MS]], [true, true], [9, 0]],
    ['two anonymous addresses', [['1.1.1.1', 'anon', 'first', 0], ['2.2.2.2', 'anon', 'first', 1]], [true, true], [9, 0]],
    ['an address signed out, then signed in', [['1.1.1.1', 'anon', 'first', 0], ['1.1.1.1', 'a', 'first', 1]], [true, true], [9, 0]],
    ['one user on two listings', [['1.1.1.1', 'a', 'first', 0], ['1.1.1.1', 'a', 'second', 1]], [true, true], [8, 1]],
  ])('%s', async (_, views, counted, [first, second]) => {
    const { listing } = await setup();
    // The second listing starts at 0 and the first at 7, so an expected [9, 0] means both views
    // went to the first, and [8, 1] one to each.
    const other = await t.store.insert('userdata', { user_id: 'owner', delState: false, article_status: 1, view_count: 0 });
    const tokens = { anon: undefined, a: await t.signIn('a'), b: await t.signIn('b') };
    const answers: boolean[] = [];
    for (const [address, who, which, after] of views) {
      // The clock moves before the call, so `after` is the gap since the previous view. A gap of
      // exactly `VIEW_PERIOD_MS` counts again, because a view is turned down only while less than
      // the period has passed.
      t.advance(after);
      const r = await t.callFrom(address, tokens[who], 'utilsObj', 'operation', 'userdata', 'view_count', which === 'first' ? listing : other, 1);
      // A view that is not counted is still a success; only `counted` tells the two apart.
      expect(r.errCode).toBe(0);
      answers.push(r.counted);
    }
    expect(answers).toEqual(counted);
    expect([await field('userdata', listing, 'view_count'), await field('userdata', other, 'view_count')]).toEqual([first, second]);
  });

  it(`counts ${VIEWS_PER_USER} openings a minute of one user over all records, then again once the minute has passed`, async () => {
    const { listing, factory, token } = await setup();
    const open = (coll: string, id: string) => op(token, coll, 'view_count', id, 1);
    // Openings alternate between the two records, 15 each for the limit of 30, to show that the
    // quota is shared across records and collections. The sums at the end halve the limit, so it
    // has to be even.
    for (let i = 0; i < VIEWS_PER_USER; i++) expect(await open(i % 2 ? 'changjia-list' : 'userdata', i % 2 ? factory : listing)).toMatchObject({ counted: true });
    expect(await open('userdata', listing)).toMatchObject({ counted: false });
    expect(await op(await t.signIn('b'), 'userdata', 'view_count', listing, 1)).toMatchObject({ counted: true });
    // The clock stood still during the loop, so all thirty hits leave the window together.
    t.advance(VIEWS_WINDOW_MS);
    expect(await open('changjia-list', factory)).toMatchObject({ counted: true });
    // The listing ends at 7 + 15 + 1 = 23, the last one from user b, and the factory at 15 + 1 =
    // 16. The refused opening appears in neither.
    expect([await field('userdata', listing, 'view_count'), await field('changjia-list', factory, 'view_count')]).toEqual([7 + VIEWS_PER_USER / 2 + 1, VIEWS_PER_USER / 2 + 1]);
  });

  it('answers a repeated view quietly with the count as it stands', async () => {
    const { listing } = await setup();
    await op(undefined, 'userdata', 'view_count', listing, 1);
    // `toEqual` pins the whole answer: `counted` sits beside `data`, and the count is still the 8
    // left by the first view.
    expect(await op(undefined, 'userdata', 'view_count', listing, 1)).toEqual({ errCode: 0, errMsg: '', counted: false, data: { view_count: 8 } });
  });

  it('keeps the record in the store, so another process on it does not count the view again', async () => {
    const { listing } = await setup();
    await op(undefined, 'userdata', 'view_count', listing, 1);
    expect(await t.store.count(VIEW_LOG)).toBe(1);
    // The stored key does not carry the address.
    expect(JSON.stringify(await t.store.find(VIEW_LOG))).not.toContain('127.0.0.1');
    // The second cloud shares only the configuration, store and clock with the first. It can know
    // of the earlier view only from the stored row, and the shared clock keeps it inside the same
    // period.
    const second = await buildLocalCloud({ config: t.services.config, store: t.store, now: t.now });
    try {
      expect(await second.invoke('utilsObj', 'operation', ['userdata', 'view_count', listing, 1])).toMatchObject({ counted: false });
    } finally {
      // The hook closes only `t`, so this app is closed here, even when the expectation fails.
      await second.app.close();
    }
    expect(await field('userdata', listing, 'view_count')).toBe(8);
  });
});

/*
 * Runs getMylike and getMyhuo through a test cloud with two signed-in users and checks whose
 * records count, which listings show and how they page. Listings and marks are inserted straight
 * into the store, so each test sets up its own state and only the read goes through the service.
 * The first suite runs once per method, since both share one query path; the last test covers
 * where they differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, listingDoc, type TestCloud } from '../../testing';
import { CATEGORIES } from '../../collections';

const OBJ = 'vadiz-mal-userdata';
const LISTINGS = 'userdata';
const LIKES = 'vadiz_like';
const REVEALS = 'vadiz_kanvip';
const DAY = 86_400_000;

let t: TestCloud;
let buyer: string;
let other: string;
let buyerId: string;
let otherId: string;

beforeEach(async () => {
  t = await createTestCloud();
  buyer = await t.signIn('buyer');
  other = await t.signIn('other');
  buyerId = await t.user('buyer');
  otherId = await t.user('other');
  await t.store.insert(CATEGORIES, { fenLei: '林地', sort: 2 });
});
afterEach(() => t.close());

/**
 * Runs on across tests without a reset, as only the relative order matters. The first listing is
 * one day old, the second two, so creation order is already the newest-first order the service
 * answers in.
 */
let age = 0;
/** A listing of "seller", each one changed a day before the one made before it. */
async function listing(patch: Record<string, unknown> = {}): Promise<string> {
  age += DAY;
  return t.store.insert(LISTINGS, listingDoc({
    user_id: await t.user('seller', { nickname: '卖地的老李' }),
    muShu: 1250,
    like_count: 1,
    last_modify_date: t.now() - age,
    ...patch,
  }));
}

const like = (user_id: string, article_id: string) => t.store.insert(LIKES, { user_id, article_id });
const reveal = (user_id: string, article_id: string, status = 1) => t.store.insert(REVEALS, { user_id, article_id, status });
const ids = (r: { data?: { _id: string }[] }) => r.data?.map((l) => l._id);

describe.each([
  ['getMylike', like],
  ['getMyhuo', (u: string, a: string) => reveal(u, a)],
] as const)('%s', (method, mark) => {
  // Tokens and ids are passed as functions because the table is built before `beforeEach` has
  // filled the variables.
  it.each([
    ['the buyer', () => buyer, () => buyerId, 'buyer'],
    ['another user naming the buyer', () => other, () => buyerId, 'other'],
    ['another user naming nobody', () => other, () => '', 'other'],
  ])('answers %s only their own records', async (_, token, uid, whose) => {
    const mine = await listing();
    const theirs = await listing();
    await mark(buyerId, mine);
    await mark(otherId, theirs);
    const r = await t.call(token(), OBJ, method, { uid: uid(), pageNum: 1, pageSize: 6 });
    expect(ids(r)).toEqual([whose === 'buyer' ? mine : theirs]);
  });

  it('refuses a signed-out caller', async () => {
    await expect(t.call(undefined, OBJ, method, { uid: buyerId, pageNum: 1, pageSize: 6 })).rejects.toMatchObject({ status: 401 });
  });

  it('shows only listings readable now, joined like the feed, without the telephone', async () => {
    const shown = await listing();
    // Each patch breaks one half of the visibility condition: a status other than 1, or `delState`
    // true.
    for (const patch of [{ article_status: 2 }, { article_status: 0 }, { article_status: -1 }, { delState: true }]) {
      await mark(buyerId, await listing(patch));
    }
    // A mark whose listing does not exist matches nothing in the `$in` lookup, so it must drop out
    // without an error.
    await mark(buyerId, 'gone0000000000000000000');
    await mark(buyerId, shown);
    const r = await t.call(buyer, OBJ, method, { pageNum: 1, pageSize: 6 });
    expect(r.errCode).toBe(0);
    expect(ids(r)).toEqual([shown]);
    expect(r.data[0]).toMatchObject({ user_id: [{ nickname: '卖地的老李' }], fenLeiValue: [{ fenLei: '林地' }] });
    expect(r.data[0]).not.toHaveProperty('phone');
  });

  it('pages by the newest change, full pages until the last, then an empty one', async () => {
    const made: string[] = [];
    // Index 3 is withdrawn, leaving seven visible: pages of 3, 3, 1 and 0. Paging over the marks
    // before filtering would leave page 2 with only two.
    for (let i = 0; i < 8; i++) made.push(await listing(i === 3 ? { article_status: 2 } : {}));
    for (const id of made) await mark(buyerId, id);
    const visible = made.filter((_, i) => i !== 3);
    const page = async (pageNum: number) => ids(await t.call(buyer, OBJ, method, { pageNum, pageSize: 3 }));
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([visible.slice(0, 3), visible.slice(3, 6), visible.slice(6), []]);
  });
});

describe('the two tabs apart', () => {
  it('isLike is the caller\'s; a reveal still waiting for payment is not obtained', async () => {
    const liked = await listing();
    const obtained = await listing();
    const pending = await listing();
    await like(buyerId, liked);
    await reveal(buyerId, obtained);
    // Status 0 fails the `$gt: 0` condition of getMyhuo.
    await reveal(buyerId, pending, 0);
    // Another user's like on the obtained listing must not turn the buyer's `isLike` true.
    await like(otherId, obtained);
    const likes = await t.call(buyer, OBJ, 'getMylike', { pageNum: 1, pageSize: 6 });
    const huo = await t.call(buyer, OBJ, 'getMyhuo', { pageNum: 1, pageSize: 6 });
    expect(likes.data.map((l: { _id: string; isLike: boolean }) => [l._id, l.isLike])).toEqual([[liked, true]]);
    expect(huo.data.map((l: { _id: string; isLike: boolean }) => [l._id, l.isLike])).toEqual([[obtained, false]]);
  });
});

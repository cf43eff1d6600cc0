/*
 * Exercises the listing feed, `userdataList`, from its filters and sort orders to the pages it
 * keeps between calls. `setup` stores seven listings whose dates, counts and prices are chosen so
 * that each sort gives a different order or a tie, with hidden rows that would come first if they
 * leaked. The cases then call through `list` and compare ids. The last group repeats a page around
 * a write, since a kept page must be reused while its collections stand still and dropped once a
 * write changes what it shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { andTrees, toTree } from '../db/filter';
import { createTestCloud, listingDoc, type TestCloud, type TestCloudOptions } from '../testing';
import { ensureListingIndexes, FEED_COLLECTIONS } from './vadiz-mal-userdata';
import { TOKENS, USERS } from '../collections';

let t: TestCloud;
afterEach(() => t?.close());

/**
 * The home page's filter in its text form; it leaves out `notgrid`, which is visible but not
 * recommended.
 */
const HOME = 'delState==false&&article_status==1&&ifgrid==true';
const list = (token: string | undefined, params: Record<string, unknown>) => t.call(token, 'vadiz-mal-userdata', 'userdataList', params);
const ids = (rows: { _id: string }[]) => rows.map((r) => r._id);

/** Listings named by their `_id`; every one visible and recommended unless it says otherwise. */
async function setup(opts?: TestCloudOptions) {
  // The options reach the cloud unchanged; one group of cases needs production mode.
  t = await createTestCloud(opts);
  // The mobile number and the invite code are there to be searched for later: neither may appear
  // in an answer that joins the owner.
  const owner = await t.user('owner', { nickname: '武鸣老黄', avatar_file: { url: '/files/a.png' }, mobile: '13800000000', my_invite_code: 'C'.repeat(20) });
  // Price and area are zero unless a row sets them, so `liuzhou` comes last in both of those
  // sorts.
  const base = listingDoc({ user_id: owner, Price: 0, muShu: 0 });
  // `b` and `c` share the date 200 to force a tie. `deleted` and `inreview` have the newest dates,
  // so a leak would put them at the top of the feed.
  await t.store.insertMany('userdata', [
    { ...base, _id: 'a', last_modify_date: 300, view_count: 5, like_count: 2, Price: 380, muShu: 150 },
    { ...base, _id: 'b', last_modify_date: 200, view_count: 9, like_count: 1, Price: 100, muShu: 900 },
    { ...base, _id: 'c', last_modify_date: 200, view_count: 1, like_count: 7, Price: 700, muShu: 50 },
    { ...base, _id: 'notgrid', ifgrid: false, last_modify_date: 250 },
    { ...base, _id: 'deleted', delState: true, last_modify_date: 999 },
    { ...base, _id: 'inreview', article_status: 0, last_modify_date: 998 },
    { ...base, _id: 'liuzhou', bigCity: '广西壮族自治区-柳州市-融安县', fenLeiValue: 5, last_modify_date: 100 },
  ]);
  return { owner };
}

describe('vadiz-mal-userdata.userdataList', () => {
  // By date: `a` has 300, then `c` and `b` tie at 200 and the higher id goes first, then `liuzhou`
  // with 100.
  it.each([
    ['last_modify_date', ['a', 'c', 'b', 'liuzhou']],
    ['view_count', ['b', 'a', 'c', 'liuzhou']],
    ['like_count', ['c', 'a', 'b', 'liuzhou']],
    ['Price', ['c', 'a', 'b', 'liuzhou']],
    ['muShu', ['b', 'a', 'c', 'liuzhou']],
  ])('sorts the home feed by %s, most first, ties by id', async (type, expected) => {
    await setup();
    expect(ids(await list(undefined, { where: HOME, type, pageSize: 10, pageNum: 1 }))).toEqual(expected);
  });

  it('pages through the feed and ends with an empty page', async () => {
    await setup();
    // Four listings match, so pages of three hold three, one and none; a page past the end is an
    // empty list, not an error.
    const page = (pageNum: number) => list(undefined, { where: HOME, type: 'last_modify_date', pageSize: 3, pageNum }).then(ids);
    expect(await page(1)).toEqual(['a', 'c', 'b']);
    expect(await page(2)).toEqual(['liuzhou']);
    expect(await page(3)).toEqual([]);
  });

  // In alphabetical order, because the ids are sorted before they are compared.
  const ALL_VISIBLE = ['a', 'b', 'c', 'liuzhou', 'notgrid'];
  // The caller's filter can only narrow the visible listings. In the `$or` row the branches for
  // deleted and unreviewed listings add nothing, which leaves `notgrid` from the third branch.
  it.each([
    ['an || that would admit deleted listings', 'delState==true||ifgrid==true', ['a', 'b', 'c', 'liuzhou']],
    ['an || that would admit listings in review', 'article_status==0||article_status==1', ALL_VISIBLE],
    ['no filter at all', undefined, ALL_VISIBLE],
    ['a query object with $or', { $or: [{ delState: true }, { article_status: 0 }, { ifgrid: false }] }, ['notgrid']],
  ])('shows only visible listings, never deleted or unreviewed ones, given %s', async (_, where, expected) => {
    await setup();
    const rows = await list(undefined, { where, type: 'last_modify_date', pageSize: 50, pageNum: 1 });
    expect(ids(rows).sort()).toEqual(expected);
  });

  it('applies the category pages’ filters: a city pattern in text, ranges in a query object', async () => {
    await setup();
    const text = '/南宁/i.test(bigCity) && fenLeiValue == 2 && article_status == 1 && delState==false';
    // By price: 700, 380, 100 and 0. `liuzhou` falls out by both its city and its category.
    expect(ids(await list(undefined, { where: text, type: 'Price', pageSize: 10, pageNum: 1 }))).toEqual(['c', 'a', 'b', 'notgrid']);
    const query = { article_status: 1, delState: false, bigCity: { $regex: '南宁', $options: 'i' }, muShu: { $gte: 100, $lte: 900 }, Price: { $gte: 0, $lte: 999900 } };
    // The range ends are included, so `b` passes with an area of exactly 900 and `a` with 150,
    // while `c` with 50 is too small.
    expect(ids(await list(undefined, { where: query, type: 'muShu', pageSize: 10, pageNum: 1 }))).toEqual(['b', 'a']);
  });

  it.each([
    ['a city', '/南宁市/i.test(bigCity)'],
    ['a province, every city', '/广西/i.test(bigCity)'],
    ['a city with no listings', '/北京市/i.test(bigCity)'],
    ['a county', '/融安/.test(bigCity)'],
    ['ASCII letters in either case', '/nanning/i.test(bigCity)'],
    ['ASCII letters, case kept', '/Nanning/.test(bigCity)'],
    ['a pattern with an anchor and a wild card', '/^广西.*武鸣区$/.test(bigCity)'],
    ['a pattern inside an ||', '/柳州/i.test(bigCity) || ifgrid == false'],
    ['a negated pattern', '!(/南宁/i.test(bigCity))'],
    ['a query object', { bigCity: { $regex: '柳州市', $options: 'i' } }],
  ])('finds by a place pattern exactly the listings the pattern matches: %s', async (_, where) => {
    // A numeric place is a legacy row off the contract, which the answer check outside production refuses.
    await setup({ config: { production: true } });
    // One row to tell letter case apart, one whose place is a number and one with no place, the
    // values on which a lookup by place could differ from testing row by row.
    await t.store.insertMany('userdata', [
      listingDoc({ _id: 'latin', bigCity: 'Guangxi-NANNING-x', last_modify_date: 1 }),
      listingDoc({ _id: 'number', bigCity: 450100, last_modify_date: 2 }),
      listingDoc({ _id: 'noplace', bigCity: undefined, last_modify_date: 3 }),
    ]);
    await ensureListingIndexes(t.store);
    // The expected answer is not written out but taken from the store with the same filter joined
    // to the visibility rule. Comparing the id lists checks the order as well as the members.
    const tested = await t.store.find('userdata', { where: andTrees(toTree('delState==false&&article_status==1'), toTree(where)), orderBy: [['last_modify_date', 'desc']] });
    const rows = await list(undefined, { where, type: 'last_modify_date', pageSize: 50, pageNum: 1 });
    expect(ids(rows)).toEqual(ids(tested));
  });

  it('refuses a bad place pattern also where no listing has a place', async () => {
    // No listings are stored, so the pattern has to be refused on its own account and not when it
    // first meets a row.
    t = await createTestCloud();
    await expect(list(undefined, { where: '/a**/.test(bigCity)', pageNum: 1 })).rejects.toMatchObject({ status: 400 });
  });

  it('reads a page the same whether the page before it was read first or not', async () => {
    await setup();
    const page = (pageNum: number) => list(undefined, { where: HOME, type: 'view_count', pageSize: 2, pageNum }).then(ids);
    // Page 2 is asked for before page 1, so its start cannot rest on anything remembered from the
    // page before.
    const cold = await page(2);
    expect(cold).toEqual(['c', 'liuzhou']);
    // By views `b` has 9, `a` 5 and `c` 1; the third page adds nothing.
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(['b', 'a', 'c', 'liuzhou']);
  });

  it('never returns the phone and joins only the owner’s public fields', async () => {
    const { owner } = await setup();
    const rows = await list(await t.signIn('viewer'), { where: HOME, type: 'last_modify_date', pageSize: 10, pageNum: 1 });
    for (const r of rows) {
      expect(r).not.toHaveProperty('phone');
      // The owner's id is replaced by a list of one owner object, and `toEqual` fails if that
      // object carries a further field.
      expect(r.user_id).toEqual([{ _id: owner, nickname: '武鸣老黄', username: 'owner', avatar_file: { url: '/files/a.png' } }]);
      expect(r.fenLeiValue).toBeTypeOf('number');
    }
    // Searching the whole answer as text also finds a number or code nested under an unexpected
    // key.
    expect(JSON.stringify(rows)).not.toMatch(/13877120001|13800000000|CCCC/);
  });

  // Leaving the phone out of the rows is not enough: a filter on it would reveal by the rows that
  // match whether a guess is right.
  it.each([
    ['phone == 13877120001', 'phone == 13877120001'],
    ['a regex on phone', '/^138/.test(phone)'],
    ['a query object on phone', { phone: { $gte: 0 } }],
  ])('refuses a filter that probes the phone: %s', async (_, where) => {
    await setup();
    await expect(list(undefined, { where, type: 'last_modify_date', pageSize: 10, pageNum: 1 })).rejects.toMatchObject({ status: 400 });
  });

  it('marks isLike for the caller from the token, whatever quid says', async () => {
    await setup();
    const viewer = await t.signIn('viewer');
    // The viewer likes `a` and someone else likes `b`, so a `quid` that was obeyed would show up
    // as `b`.
    await t.store.insertMany('vadiz_like', [
      { article_id: 'a', user_id: await t.user('viewer') },
      { article_id: 'b', user_id: await t.user('someone') },
    ]);
    const liked = async (token: string | undefined, quid: string) => {
      const rows = await list(token, { quid, where: HOME, type: 'last_modify_date', pageSize: 10, pageNum: 1 });
      return rows.filter((r: { isLike: boolean }) => r.isLike).map((r: { _id: string }) => r._id);
    };
    expect(await liked(viewer, await t.user('viewer'))).toEqual(['a']);
    expect(await liked(viewer, await t.user('someone'))).toEqual(['a']);
    // Without a token no row is marked, even when `quid` names a user who has likes.
    expect(await liked(undefined, await t.user('someone'))).toEqual([]);
  });

  // Each row is spread last over valid parameters and replaces just one of them. Sizes 0 and 51
  // lie directly outside the accepted range, as 50 is used above.
  it.each([
    ['an unknown sort field', { type: 'phone' }],
    ['a sort field that is not text', { type: ['view_count'] }],
    ['page size 0', { pageSize: 0 }],
    ['page size 51', { pageSize: 51 }],
    ['page 0', { pageNum: 0 }],
    ['page 1.5', { pageNum: 1.5 }],
    ['a filter that is a list', { where: ['delState==false'] }],
    ['a filter with code in it', { where: 'constructor.constructor("return 1")()' }],
  ])('refuses %s', async (_, bad) => {
    await setup();
    await expect(list(undefined, { where: HOME, type: 'last_modify_date', pageSize: 10, pageNum: 1, ...bad })).rejects.toMatchObject({ status: 400 });
  });

  it('answers every feed query from an index in sort order', async () => {
    await setup();
    await ensureListingIndexes(t.store);
    const queries: [string, string][] = [
      [HOME, 'last_modify_date'],
      [HOME, 'like_count'],
      ['/南宁/i.test(bigCity) && fenLeiValue == 2 && article_status == 1 && delState==false', 'Price'],
      ['/南宁/i.test(bigCity) && article_status == 1 && delState==false', 'muShu'],
    ];
    for (const [where, type] of queries) {
      // The plan is asked for a filter put together here, not for the one the feed builds. If the
      // feed's own filter changes shape, this line has to follow or the test proves nothing about
      // it.
      const plan = await t.store.explain('userdata', { where: andTrees(toTree('delState==false&&article_status==1'), toTree(where)), orderBy: [[type, 'desc']], limit: 10 });
      expect(plan, `${where} by ${type}`).toMatch(/USING INDEX/);
      // SQLite reports a temporary B-tree when it must sort rows itself; its absence means the
      // index already delivers them in order.
      expect(plan, `${where} by ${type}`).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('leaves the account collection untouched by the owner join', async () => {
    await setup();
    // The join must build new owner objects and write nothing back, so the accounts are compared
    // as text before and after.
    const before = JSON.stringify(await t.store.find(USERS));
    await list(undefined, { where: HOME });
    expect(JSON.stringify(await t.store.find(USERS))).toBe(before);
  });

  describe('repeated pages', () => {
    const page = (token?: string) => list(token, { where: HOME, type: 'last_modify_date', pageSize: 10, pageNum: 1 });
    const rowOf = async (token: string | undefined, id: string) => (await page(token)).find((r: { _id: string }) => r._id === id);

    // Each row gives a title, a write and a check on listing `a` as the viewer then sees it. The
    // writes touch listings, accounts and likes, the data that a page is put together from.
    it.each([
      ['a withdrawn listing', (s: TestCloud['store']) => s.update('userdata', { _id: 'a' }, { article_status: 2 }), (r: unknown) => expect(r).toBeUndefined()],
      ['a deleted listing', (s: TestCloud['store']) => s.update('userdata', { _id: 'a' }, { delState: true }), (r: unknown) => expect(r).toBeUndefined()],
      ['a new view', (s: TestCloud['store']) => s.update('userdata', { _id: 'a' }, { view_count: { $inc: 1 } }), (r: { view_count: number }) => expect(r.view_count).toBe(6)],
      [
        'an owner’s new nickname',
        (s: TestCloud['store']) => s.update(USERS, { username: 'owner' }, { nickname: '老黄' }),
        (r: { user_id: { nickname: string }[] }) => expect(r.user_id[0]!.nickname).toBe('老黄'),
      ],
      [
        'the viewer’s like',
        async (s: TestCloud['store']) => void (await s.insert('vadiz_like', { article_id: 'a', user_id: await t.user('viewer') })),
        (r: { isLike: boolean }) => expect(r.isLike).toBe(true),
      ],
    ])('show %s at once', async (_, write, check: (r: any) => void) => {
      await setup();
      const viewer = await t.signIn('viewer');
      // This read comes before the write on purpose: it builds the page that would be stale
      // afterwards.
      expect(await rowOf(viewer, 'a')).toMatchObject({ isLike: false, view_count: 5 });
      await write(t.store);
      check(await rowOf(viewer, 'a'));
    });

    it('come over HTTP as the same UTF-8 JSON as the page first built, until a write', async () => {
      await setup();
      const viaHttp = () => t.http({ method: 'POST', url: '/api/object/vadiz-mal-userdata/userdataList', payload: [{ where: HOME }] });
      const built = await viaHttp();
      const kept = await viaHttp();
      expect(JSON.parse(built.body)[0].user_id[0].nickname).toBe('武鸣老黄');
      expect(kept.body).toBe(built.body);
      expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header counts bytes, not characters: a Chinese character in the nickname takes three
      // bytes in UTF-8, so the string's length would be too small.
      expect(Number(kept.headers['content-length'])).toBe(Buffer.byteLength(built.body));
      await t.store.update('userdata', { _id: 'a' }, { article_status: 2 });
      // The kept answer must go as soon as the listing is withdrawn, over HTTP as well.
      expect(ids(JSON.parse((await viaHttp()).body))).not.toContain('a');
    });

    it('do not keep what a rolled-back transaction wrote', async () => {
      await setup();
      // Builds the page before the transaction, so that there is something to fall back to.
      await page();
      await expect(
        t.store.transaction(async (tx) => {
          await tx.update('userdata', { _id: 'a' }, { article_status: 2 });
          // Inside the transaction the feed already reflects the update. That page must not
          // outlive the rollback, or `a` would stay missing for later readers.
          expect(await rowOf(undefined, 'a')).toBeUndefined();
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect(await rowOf(undefined, 'a')).toMatchObject({ _id: 'a' });
    });

    it('read only the feed’s collections, so that writes elsewhere keep them', async () => {
      await setup();
      const viewer = await t.signIn('viewer');
      // The caller is looked up from the token first, whatever is called.
      const read = new Set<string>();
      const beyond = (allowed: string[]) => [...read].filter((c) => c !== TOKENS && !allowed.includes(c));
      for (const m of ['find', 'findOne', 'get', 'count'] as const) {
        // The real method is taken before the spy replaces it; looked up later, it would be the
        // spy and call itself.
        const real = t.store[m];
        vi.spyOn(t.store, m).mockImplementation(((coll: string, ...rest: unknown[]) => (read.add(coll), (real as (...a: unknown[]) => unknown)(coll, ...rest))) as never);
      }
      await page(viewer);
      // If building a page read a collection outside `FEED_COLLECTIONS`, this would fail; such a
      // collection has to be added to that list for writes to it to refresh the feed.
      expect(beyond(FEED_COLLECTIONS)).toEqual([]);
      read.clear();
      await t.store.insert('vadiz_order', { user_id: 'x' });
      // An update that matches no listing changes nothing and so must not drop the page, although
      // it names a feed collection.
      await t.store.update('userdata', { _id: 'nothing-such' }, { Price: 1 });
      await page(viewer);
      // On the repeat only accounts may be read, apart from the token lookup; a read of listings
      // or likes would mean the page was built again.
      expect(beyond([USERS])).toEqual([]);
    });

    it('are read once by requests that find them missing together, before and after a write', async () => {
      await setup();
      // With no replacement given, the spy only counts and the real `find` still runs.
      const find = vi.spyOn(t.store, 'find');
      // Five calls are started before the first is awaited, so they meet while the page is still
      // missing.
      const together = () => Promise.all(Array.from({ length: 5 }, () => page()));
      const first = await together();
      const reads = () => find.mock.calls.filter(([coll]) => coll === 'userdata').length;
      expect(reads()).toBe(1);
      // One distinct value means the five callers hold the very same rows object, not equal
      // copies; changing it in one place would show in the others.
      expect(new Set(first).size).toBe(1);
      await t.store.update('userdata', { _id: 'a' }, { view_count: { $inc: 1 } });
      const second = await together();
      // The count runs on from the first round: one read before the write and one after it.
      expect(reads()).toBe(2);
      expect(second.map((rows) => rows.find((r: { _id: string }) => r._id === 'a').view_count)).toEqual([6, 6, 6, 6, 6]);
    });

    // The viewer's page is built first, so a page shared between callers would show the viewer's
    // like to the other two.
    it('are one caller’s own: another caller gets their own likes', async () => {
      await setup();
      await t.store.insert('vadiz_like', { article_id: 'a', user_id: await t.user('viewer') });
      expect(await rowOf(await t.signIn('viewer'), 'a')).toMatchObject({ isLike: true });
      expect(await rowOf(await t.signIn('someone'), 'a')).toMatchObject({ isLike: false });
      expect(await rowOf(undefined, 'a')).toMatchObject({ isLike: false });
    });
  });
});

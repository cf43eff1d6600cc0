/*
 * Seeds in-memory test clouds and checks the data left in the store against what the feeds, forms
 * and counters rely on. `seeded` builds a cloud through `cloud`, which also records it in `clouds`
 * so that one `afterAll` can close them together. The demo and large-set blocks seed once in
 * `beforeAll` and share that store, so their tests must only read it. The interrupted-seed block
 * instead makes a chosen write throw through `failingAt`, then seeds the same cloud again with the
 * unwrapped services.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../accounts';
import { filesDir, ownerOf, readImage, storedName } from '../files/storage';
import type { Services } from '../context';
import type { DocumentStore } from '../db/store';
import { joinUsers } from '../db/joins';
import { containsForbiddenWord, forbiddenWords } from '../words';
import { createTestCloud, type TestCloud } from '../testing';
import { DEMO_LISTINGS, SYSTEM_USER, seedDemo, seedDone } from './index';
import { FILES, USERS } from '../collections';
import { BANNERS, CATEGORIES, GRID_ICONS, LIKES, LISTINGS, MEMBERS, ONBOARDING } from '../collections';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. The clock stays at this moment, which lets the
 * tests compare seeded end times with it directly.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const PASSWORD = 'pw-under-test';
/**
 * What a feed shows: not deleted and approved. Further conditions are appended to it with `&&`.
 */
const VISIBLE = 'delState==false&&article_status==1';
/**
 * Each test cloud owns a temporary data directory, which is removed only by its `close`.
 */
const clouds: TestCloud[] = [];

async function cloud(accounts: boolean) {
  // A seed without accounts runs under a production configuration, one with accounts under a
  // development one.
  const t = await createTestCloud({ now: NOW, config: { production: !accounts, demoPassword: PASSWORD } });
  clouds.push(t);
  return t;
}

async function seeded(accounts: boolean, listings?: number) {
  const t = await cloud(accounts);
  // With `listings` left undefined the seed picks its own number, which the first two blocks rely
  // on.
  const notes = await seedDemo(t.services, { accounts, listings });
  return { services: t.services, store: t.store, notes };
}

/** The services with a store whose `method` throws once `fails` holds for its collection and argument. */
function failingAt(s: Services, method: 'insert' | 'insertMany', fails: (coll: string, arg: any) => boolean): Services {
  const store = new Proxy(s.store, {
    get(target, prop: keyof DocumentStore) {
      const real = target[prop];
      // Other methods are handed through untouched, so reads and the writes not under test reach
      // the real store.
      if (prop !== method) return real;
      return (coll: string, arg: unknown) => {
        // The throw comes before the real call, so the failing write itself stores nothing;
        // whatever was written earlier is left for the seed's own rollback and restart to deal
        // with.
        if (fails(coll, arg)) throw new Error('killed');
        // `real` was read off the store as a bare function, so it is called with `target` as its
        // `this`.
        return (real as (c: string, a: unknown) => unknown).call(target, coll, arg);
      };
    },
  });
  // A shallow copy: the caller's services keep the real store, so the same cloud can be seeded
  // again without the failure.
  return { ...s, store };
}

afterAll(async () => {
  for (const t of clouds) await t.close();
});

describe('demo seed', () => {
  let ctx: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    ctx = await seeded(true);
  });

  it('fills the feeds: enough visible listings, and more than three pages of recommended ones', async () => {
    expect(await ctx.store.count(LISTINGS, VISIBLE)).toBeGreaterThanOrEqual(60);
    // The home feed reads 10 listings at a time, as the index test below does, so more than 30
    // means a fourth page has something to show.
    expect(await ctx.store.count(LISTINGS, `${VISIBLE}&&ifgrid==true`)).toBeGreaterThan(30);
    // the review states the review and owner screens show are all present
    for (const where of ['article_status==0', 'article_status==-1', 'article_status==2', 'delState==true']) {
      // The second argument of `expect` is printed on failure and tells which state had no
      // listing.
      expect(await ctx.store.count(LISTINGS, where), where).toBeGreaterThan(0);
    }
  });

  it('gives every listing at least four photos stored as files of its owner', async () => {
    const listings = await ctx.store.find(LISTINGS);
    for (const l of listings) {
      const photos = l.imageUrl as { url: string; status: string }[];
      expect(photos.length, l._id).toBeGreaterThanOrEqual(4);
      for (const p of photos) {
        // The url is turned back into the name the file is stored under, since ownership is looked
        // up by that name and not by url.
        const name = storedName(p.url);
        expect(name, p.url).toBeDefined();
        expect(await ownerOf(ctx.services, name!)).toBe(l.user_id);
        expect(p.status).toBe('success');
      }
    }
    // the stored file itself is a readable image
    const first = storedName((listings[0].imageUrl as { url: string }[])[0].url)!;
    expect((await readImage(ctx.services, first))?.mime).toBe('image/jpeg');
  });

  it('keeps like_count equal to the like records, at most one per user and listing', async () => {
    const likes = await ctx.store.find(LIKES);
    expect(likes.length).toBeGreaterThan(0);
    // A set drops repeats, so if one user liked the same listing twice it would be smaller than
    // the list of likes.
    const pairs = new Set(likes.map((k) => `${k.article_id}/${k.user_id}`));
    expect(pairs.size).toBe(likes.length);
    for (const l of await ctx.store.find(LISTINGS)) {
      // This scans all likes once per listing, which is fine for the default set; the large set
      // below counts them in one pass instead.
      expect(l.like_count, l._id).toBe(likes.filter((k) => k.article_id === l._id).length);
    }
  });

  it('keeps listing fields within what the publish form accepts', async () => {
    for (const l of await ctx.store.find(LISTINGS)) {
      expect((l.xiangZhen as string).length, l.xiangZhen as string).toBeLessThanOrEqual(20);
      // A 1 and ten more digits, eleven in all; `String` lets the check work for a number as well
      // as a text.
      expect(String(l.phone)).toMatch(/^1\d{10}$/);
      expect(l.bigCity).toBe(`广西壮族自治区-${l.address}-${l.minCity}`);
      // Only `Price` has to be above 0; for `muShu` being an integer is enough.
      expect(Number.isInteger(l.muShu) && Number.isInteger(l.Price) && (l.Price as number) > 0).toBe(true);
    }
  });

  it('numbers the categories as the category pages and icon row expect', async () => {
    const cats = await ctx.store.find(CATEGORIES, { orderBy: [['sort', 'asc']] });
    // The entry for all categories sorts at -1, so it comes first and leaves the numbers from 0 to
    // the real ones.
    expect(cats[0]).toMatchObject({ fenLei: '全部', sort: -1 });
    // Comparing with the indexes requires 0, 1, 2 and so on, without a gap or a repeat.
    expect(cats.slice(1).map((c) => c.sort)).toEqual(cats.slice(1).map((_, i) => i));
    expect(cats.length - 1).toBeGreaterThanOrEqual(20);
    const icons = await ctx.store.find(GRID_ICONS, { orderBy: [['sort', 'asc']] });
    // The icon row has to be the first categories in the same order, however many icons there are;
    // a category moved or renamed alone breaks this.
    expect(icons.map((i) => i.title)).toEqual(cats.slice(1, 1 + icons.length).map((c) => c.fenLei));
    const sorts = new Set(cats.map((c) => c.sort));
    // Listings refer to a category by its `sort` number, so renumbering categories without the
    // listings would leave some pointing nowhere. The set also holds -1, so this test alone does
    // not rule out a listing filed under the entry for all.
    for (const l of await ctx.store.find(LISTINGS)) expect(sorts.has(l.fenLeiValue), String(l.fenLeiValue)).toBe(true);
    // the home banner query leaves out the switched-off banner
    const shown = await ctx.store.find(BANNERS, { where: 'status==true&&sort<10' });
    expect(shown.length).toBe(await ctx.store.count(BANNERS) - 1);
  });

  it('serves the home feed from an index in every sort order', async () => {
    for (const field of ['last_modify_date', 'view_count', 'like_count']) {
      // The filter and the sort must be served by one index. In SQLite's query plan, TEMP B-TREE
      // means the matching rows are sorted separately before the limit applies, which grows slower
      // with the table; an index that only covers the filter would show exactly that.
      const plan = await ctx.store.explain(LISTINGS, { where: `${VISIBLE}&&ifgrid==true`, orderBy: [[field, 'desc']], limit: 10 });
      expect(plan, field).toMatch(/USING INDEX/);
      expect(plan, field).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('lists demo factories, one per owner, the demo factory owner\'s among them, within the editor\'s limits', async () => {
    const factories = await ctx.store.find('changjia-list', { where: 'article_status==1' });
    expect(factories.length).toBeGreaterThanOrEqual(6);
    // As many distinct owners as factories means no owner has two.
    expect(new Set(factories.map((f) => f.user_id)).size).toBe(factories.length);
    const owner = (await ctx.store.findOne(USERS, { where: { username: 'factory' } }))!;
    expect(factories.filter((f) => f.user_id === owner._id)).toHaveLength(1);
    // At least one factory offers six kinds of product, and the next check wants at least one
    // without `jingdu`, so the screens meet both a full list and a missing position.
    expect(factories.some((f) => (f.leixing as unknown[]).length === 6)).toBe(true);
    expect(factories.some((f) => f.jingdu === undefined)).toBe(true);
    for (const f of factories) {
      expect((f.title as string).length, f.title as string).toBeLessThanOrEqual(30);
      expect(f.weizhi).toBe(`${f.minCity}${f.xiangZhen}`);
      for (const p of f.leixing as { mingcheng: string; jiage: string; danwei: string }[]) {
        // The price is a text of one to four digits, so '950' passes while '12000' and '9.5' do
        // not.
        expect(p.mingcheng.length <= 4 && /^\d{1,4}$/.test(p.jiage) && ['方', '吨', '块', '张'].includes(p.danwei), JSON.stringify(p)).toBe(true);
      }
      expect(await ownerOf(ctx.services, storedName((f.image as { url: string }).url)!)).toBe(f.user_id);
      expect(f.like_count, f.title as string).toBe(await ctx.store.count('chang_like', { article_id: f._id }));
    }
    const replies = await ctx.store.find('vadiz-comments', { where: { comment_type: 1 } });
    expect(replies.length).toBeGreaterThan(0);
    for (const r of replies) {
      // A reply must point at a top-level comment, not at another reply, on the same article, and
      // name that comment's author as the user replied to.
      expect(await ctx.store.get('vadiz-comments', r.reply_comment_id as string)).toMatchObject({ comment_type: 0, article_id: r.article_id, user_id: r.reply_user_id });
    }
  });

  it('starts with forbidden words of which one has letters, so the filters\' letter case can be met', async () => {
    const words = await forbiddenWords(ctx.store);
    expect(words.length).toBeGreaterThan(0);
    // Chinese characters have no letter case and come back unchanged from `toUpperCase`, so this
    // finds a word with lower-case Latin letters. `forbiddenWords` returns words already folded,
    // so such letters are lower case whatever the record holds.
    const lettered = words.find((w) => w.toUpperCase() !== w);
    expect(lettered).toBeTruthy();
    // The word is put in capitals inside a sentence, so it matches only if the text is folded like
    // the list and searched for the word, not compared whole.
    expect(await containsForbiddenWord(ctx.store, `这家是${lettered!.toUpperCase()}吧`)).toBe(true);
  });

  it('gives the demo accounts the demo password and the states they are described by', async () => {
    // The map is keyed by login name because the notes name accounts that way, while memberships
    // and onboarding refer to the user's `_id`.
    const byName = new Map((await ctx.store.find(USERS)).map((u) => [u.username as string, u]));
    expect(ctx.notes.map((n) => n.username).sort()).toEqual(['admin', 'buyer', 'factory', 'member', 'reviewer', 'seller', 'service']);
    for (const n of ctx.notes) {
      expect(await verifyPassword(PASSWORD, byName.get(n.username)?.password as string), n.username).toBe(true);
      // The notes may tell what an account is for but must not carry the password itself.
      expect(n.note).not.toContain(PASSWORD);
    }
    const member = (name: string) => ctx.store.findOne(MEMBERS, { where: { user_id: byName.get(name)!._id } });
    expect(((await member('member'))!.vip_time as number) > NOW).toBe(true);
    // The buyer has points but no running membership, the opposite case to the member above, whose
    // end time lies after the clock.
    expect(await member('buyer')).toMatchObject({ vip_cishu: 3, vip_time: 0 });
    const onboarding = await ctx.store.find(ONBOARDING, { where: { user_id: byName.get('factory')!._id } });
    expect(onboarding).toHaveLength(1);
    // State 3 and an end time after `NOW` together make the factory's onboarding approved and
    // still running.
    expect(onboarding[0].state_type).toBe(3);
    expect((onboarding[0].ruzhuTime as number) > NOW).toBe(true);
    expect(byName.get('seller')!.mobile_confirmed).toBe(1);
    // most listings belong to the seller
    const sellerCount = await ctx.store.count(LISTINGS, { user_id: byName.get('seller')!._id });
    // Twice the seller's count exceeds the total only when the seller owns more than half.
    expect(sellerCount * 2).toBeGreaterThan(await ctx.store.count(LISTINGS));
  });
});

describe('production seed', () => {
  it('creates no account but still the public data, owned by the platform', async () => {
    const { store, notes } = await seeded(false);
    expect(notes).toEqual([]);
    const users = await store.find(USERS);
    // The only user is the platform's own record, which exists so that listings have an owner; the
    // two checks after it show it has no name or password to log in with.
    expect(users.map((u) => u._id)).toEqual([SYSTEM_USER]);
    expect(users[0]).not.toHaveProperty('username');
    expect(users[0]).not.toHaveProperty('password');
    expect(await store.count(LISTINGS, VISIBLE)).toBeGreaterThanOrEqual(60);
    // Counting the listings of any other owner and expecting 0 covers the whole table, hidden
    // listings included.
    expect(await store.count(LISTINGS, { user_id: { $ne: SYSTEM_USER } })).toBe(0);
    // Without other users there is nobody to like anything, so each `like_count` has no records
    // behind it.
    expect(await store.count(LIKES)).toBe(0);
    expect(await store.count(MEMBERS) + await store.count(ONBOARDING)).toBe(0);
  });
});

describe('an interrupted seed', () => {
  // Each row gives the accounts flag, the method to wrap and the write that fails. The last row
  // works only because the likes are inserted by a call even when there are none to insert; if the
  // seed skipped that call, nothing would throw and the test would fail. `as const` keeps the
  // method names as the literal types `failingAt` asks for.
  it.each([
    ['while creating the demo accounts', true, 'insert', (coll: string, doc: any) => coll === USERS && doc.username === 'member'],
    ['in its last transaction', true, 'insertMany', (coll: string) => coll === LISTINGS],
    ['in its last transaction, without accounts', false, 'insertMany', (coll: string) => coll === LIKES],
  ] as const)('is not done when killed %s, and the next start completes it', async (_, accounts, method, fails) => {
    const t = await cloud(accounts);
    await expect(seedDemo(failingAt(t.services, method, fails), { accounts, listings: DEMO_LISTINGS + 300 })).rejects.toThrow('killed');
    // The done mark must not be set before the last write has succeeded, or the next start would
    // skip a half-filled store.
    expect(await seedDone(t.store)).toBe(false);

    // The second run starts on whatever the killed one left in the same store and directory.
    await seedDemo(t.services, { accounts, listings: DEMO_LISTINGS + 300 });
    expect(await seedDone(t.store)).toBe(true);
    // The exact totals catch a rerun that adds its rows to leftovers: 21 categories are the entry
    // for all plus 20 real ones.
    expect(await t.store.count(LISTINGS)).toBe(DEMO_LISTINGS + 300);
    expect(await t.store.count(CATEGORIES)).toBe(21);
    const names = (await t.store.find(USERS)).map((u) => u.username).filter(Boolean);
    // `filter(Boolean)` drops the platform's user, which has no `username`, so the run without
    // accounts must leave an empty list.
    expect(names.sort()).toEqual(accounts ? ['admin', 'buyer', 'factory', 'member', 'reviewer', 'seller', 'service'] : []);
    // The platform's user is created only when there are no demo accounts to own the listings.
    expect(await t.store.count(USERS, { _id: SYSTEM_USER })).toBe(accounts ? 0 : 1);
    // the pictures the killed run stored are gone with their rolled-back records
    expect(readdirSync(filesDir(t.services)).length).toBe(await t.store.count(FILES));
  });
});

describe('a large demo set', () => {
  const EXTRA = 20_000;
  let ctx: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    // Seeding this many listings can outlast the default hook timeout, so the hook is allowed 60
    // seconds.
    ctx = await seeded(true, DEMO_LISTINGS + EXTRA);
  }, 60_000);

  it('draws distinct dates, so the newest listings are not one tie', async () => {
    const dates = (await ctx.store.find(LISTINGS, { fields: ['last_modify_date'] })).map((l) => l.last_modify_date as number);
    expect(dates).toHaveLength(DEMO_LISTINGS + EXTRA);
    // A few chance repeats are allowed: among 20,000 dates, fewer than 100. Dates drawn from too
    // coarse a grid would fall below this.
    expect(new Set(dates).size).toBeGreaterThan(0.995 * dates.length);
    const newest = await ctx.store.find(LISTINGS, { where: VISIBLE, orderBy: [['last_modify_date', 'desc']], limit: 10 });
    // The ten newest must all differ, since tied dates would leave the order of the feed's first
    // page undefined.
    expect(new Set(newest.map((l) => l.last_modify_date)).size).toBe(10);
  });

  it('gives every listing an owner account the feed can join', async () => {
    const listings = await ctx.store.find(LISTINGS, { fields: ['user_id'] });
    const joined = await joinUsers(ctx.store, listings);
    // The join replaces `user_id` with the list of matching users. Exactly one entry is right; an
    // empty list means the owner does not exist, and comparing with `[]` prints the offending
    // listings.
    expect(joined.filter((l) => (l.user_id as unknown[]).length !== 1)).toEqual([]);
    expect(new Set(listings.map((l) => l.user_id)).size).toBeGreaterThan(50);
  });

  it('keeps like_count equal to the like records, none by the owner', async () => {
    // Listings are indexed by id so that each like finds its listing directly instead of by a scan
    // of the whole set.
    const listings = new Map((await ctx.store.find(LISTINGS, { fields: ['like_count', 'user_id'] })).map((l) => [l._id, l]));
    const counted = new Map<string, number>();
    const pairs = new Set<string>();
    for (const k of await ctx.store.find(LIKES)) {
      counted.set(k.article_id as string, (counted.get(k.article_id as string) ?? 0) + 1);
      pairs.add(`${k.article_id}/${k.user_id}`);
      // The lookup also requires the liked listing to exist: a like for a missing one makes this
      // line throw.
      expect(k.user_id).not.toBe(listings.get(k.article_id as string)!.user_id);
    }
    expect(pairs.size).toBe(await ctx.store.count(LIKES));
    // A listing without likes has no entry in the map, so it is expected to hold 0 and not a
    // missing count.
    for (const [id, l] of listings) expect(l.like_count, id).toBe(counted.get(id) ?? 0);
    // More than 4,000 listings must have a like, so the equality above is not met merely by zeros.
    expect(counted.size).toBeGreaterThan(EXTRA / 5);
  });
});

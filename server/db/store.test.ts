/*
 * Runs one behavioural suite against each store that `storeImplementations` provides, then a
 * second suite for what is particular to SQLite: query plans, database files and the work limit of
 * a caller's filter. The shared suite goes from single documents and patches through ordering and
 * paging to transactions, generations and bounded filters. A new store is opened before a test and
 * closed after it, so the exact counts and ids expected below hold only if it starts empty.
 * Transaction tests hold a body open with `gate` or `tick`, so that other calls really overlap it.
 * Filters made by `callersFilter` are expected to be bounded, while the same text as a plain
 * string or through `parseFilter` is not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { storeImplementations } from './implementations';
import { andTrees, callersFilter, parseFilter, type FilterNode } from './filter';
import { openStore, type DocumentStore } from './store';

/** A promise and the function that settles it, to hold a transaction open while others try the store. */
function gate() {
  // The `!` is sound because a Promise runs its executor synchronously, so `open` is assigned
  // before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}
/**
 * Waits on a real timer, not just a resolved promise, so calls that are free to proceed get
 * several milliseconds to do so before the test looks at the result.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each(storeImplementations)('%s store', (_name, openImpl) => {
  let store: DocumentStore;
  // Awaited because an implementation may open asynchronously, unlike `openStore` in the SQLite
  // suite below.
  beforeEach(async () => {
    store = await openImpl();
  });
  // Returns what `close` returns, so the runner waits for the store to be closed before the next
  // test opens another.
  afterEach(() => store.close());

  describe('documents', () => {
    it('inserts with generated or given ids and reads them back', async () => {
      const id = await store.insert('userdata', { muShu: 150, tags: ['a'], nested: { x: true } });
      // A generated id is 24 lowercase hex digits; a given id such as `given` is kept as it stands
      // and returned.
      expect(id).toMatch(/^[0-9a-f]{24}$/);
      expect(await store.get('userdata', id)).toEqual({ _id: id, muShu: 150, tags: ['a'], nested: { x: true } });
      expect(await store.insert('userdata', { _id: 'given', a: 1 })).toBe('given');
      // An insert never replaces: the second document under an id already taken is refused with a
      // `CloudError`.
      await expect(store.insert('userdata', { _id: 'given' })).rejects.toThrow(CloudError);
      await expect(store.insert('userdata', { _id: "x'; --" })).rejects.toThrow(CloudError);
      expect(await store.get('userdata', 'missing')).toBeNull();
      // A collection nobody has written to reads as empty instead of failing, so callers need not
      // create it first.
      expect(await store.get('never-used', 'x')).toBeNull();
    });

    it('refuses bad collection names', async () => {
      for (const name of ['', '1abc', 'a"b', 'a b', 'a;drop', 'sqlite_master']) {
        if (name === 'sqlite_master') continue; // a valid name; tables are prefixed, so it cannot reach the catalogue
        await expect(store.find(name)).rejects.toThrow(CloudError);
      }
      await store.insert('sqlite_master', { a: 1 });
      expect(await store.count('sqlite_master')).toBe(1);
    });

    it('projects fields, _id always included', async () => {
      await store.insert('c', { _id: 'x', a: 1, b: { c: 2, d: 3 }, e: 4 });
      // A dotted projection keeps the nesting but drops the siblings: `b.c` gives `{ c: 2 }`
      // without `d`.
      expect(await store.find('c', { fields: ['a', 'b.c'] })).toEqual([{ _id: 'x', a: 1, b: { c: 2 } }]);
      expect(await store.findOne('c', { where: { _id: 'x' }, fields: ['e'] })).toEqual({ _id: 'x', e: 4 });
      expect(await store.findOne('c', { where: { _id: 'y' } })).toBeNull();
    });

    it('counts, removes and sums', async () => {
      // The text `'x'` among the like counts and the row of `u2` are there to be left out of the
      // sum for `u1`.
      await store.insertMany('userdata', [
        { user_id: 'u1', like_count: 3 },
        { user_id: 'u1', like_count: 4.5 },
        { user_id: 'u1', like_count: 'x' },
        { user_id: 'u2', like_count: 10 },
      ]);
      expect(await store.count('userdata')).toBe(4);
      expect(await store.count('userdata', 'user_id == $cloudEnv_uid', { uid: 'u1' })).toBe(3);
      // 3 + 4.5 = 7.5: the row holding a text adds nothing to the sum, though it still counts as
      // one of the three rows of `u1` counted above and removed below.
      expect(await store.groupSum('userdata', 'user_id == $cloudEnv_uid', 'like_count', { uid: 'u1' })).toBe(7.5);
      // A sum over no rows is 0, not null, so callers can use it without a check.
      expect(await store.groupSum('userdata', { user_id: 'nobody' }, 'like_count')).toBe(0);
      expect(await store.remove('userdata', { user_id: 'u1' })).toBe(3);
      expect(await store.count('userdata')).toBe(1);
    });
  });

  describe('update', () => {
    it('sets top-level and dotted fields, increments atomically and unsets', async () => {
      await store.insert('userdata', { _id: 'l1', view_count: 1, a: { b: 1 }, gone: 1 });
      await store.insert('userdata', { _id: 'l2' });
      // One patch mixes all kinds of change. `a.c` is added beside the existing `a.b` instead of
      // replacing `a`, `$unset` drops the key altogether, and the null inside `list` must survive
      // as a value. The answer is the number of documents updated.
      expect(await store.update('userdata', { _id: 'l1' }, { view_count: { $inc: 1 }, 'a.c': 'x', gone: { $unset: true }, flag: true, list: [1, { y: null }] })).toBe(1);
      expect(await store.get('userdata', 'l1')).toEqual({ _id: 'l1', view_count: 2, a: { b: 1, c: 'x' }, flag: true, list: [1, { y: null }] });
      // $inc on a missing field starts from 0; negative amounts work.
      expect(await store.update('userdata', 'like_count == null', { like_count: { $inc: -1 } })).toBe(2);
      // `l1` has no `like_count` either, and a missing field matches `== null`, hence two
      // documents updated above. Here 0 - 1 gives -1.
      expect(await store.get('userdata', 'l2')).toEqual({ _id: 'l2', like_count: -1 });
      // Many increments in a row each see the previous one.
      for (let i = 0; i < 50; i++) await store.update('userdata', { _id: 'l2' }, { like_count: { $inc: 1 } });
      // Starts from the -1 left above: -1 + 50 = 49. A lost increment would show as a smaller
      // number.
      expect((await store.get('userdata', 'l2'))!.like_count).toBe(49);
      // The stored boolean is still a JSON boolean that `== true` finds.
      expect(await store.count('userdata', 'flag == true')).toBe(1);
    });

    it('creates the missing parents of a dotted field, and leaves a parent that is not an object', async () => {
      await store.insert('c', { _id: 'a', n: 5 });
      // `p.q.r` and `p.q.s` share parents that don't exist yet, so the second must find the ones
      // made for the first. `m.k` combines a new parent with an increment from 0. `n` holds 5, so
      // `n.x` has nowhere to go: it is dropped without an error and the 5 stays.
      await store.update('c', { _id: 'a' }, { 'p.q.r': 1, 'p.q.s': 2, 'm.k': { $inc: 2 }, 'n.x': 1 });
      expect(await store.get('c', 'a')).toEqual({ _id: 'a', n: 5, p: { q: { r: 1, s: 2 } }, m: { k: 2 } });
    });

    it('returns 0 for no match and refuses bad patches', async () => {
      expect(await store.update('userdata', { _id: 'none' }, { a: 1 })).toBe(0);
      await store.insert('userdata', { _id: 'l1' });
      // The document exists in these cases, so each refusal comes from the patch itself and not
      // from a filter without a match: changing `_id`, a non-numeric `$inc`, an unknown operator,
      // an empty path segment and a malformed field name.
      await expect(store.update('userdata', { _id: 'l1' }, { _id: 'other' })).rejects.toThrow(CloudError);
      await expect(store.update('userdata', { _id: 'l1' }, { a: { $inc: 'x' } })).rejects.toThrow(CloudError);
      await expect(store.update('userdata', { _id: 'l1' }, { a: { $push: 1 } })).rejects.toThrow(CloudError);
      await expect(store.update('userdata', { _id: 'l1' }, { 'a..b': 1 })).rejects.toThrow(CloudError);
      await expect(store.update('userdata', { _id: 'l1' }, { "a')": 1 })).rejects.toThrow(CloudError);
    });
  });

  describe('ordering and paging', () => {
    it('sorts by JSON value with _id as the tie breaker, so pages never overlap or skip', async () => {
      // `score` repeats 0 to 3, so each value is shared by nine or ten documents and the tie
      // breaker matters. `n` falls as the id rises, which gives an order opposite to that of
      // `_id`.
      const docs = Array.from({ length: 37 }, (_, i) => ({ _id: `id${String(i).padStart(2, '0')}`, score: i % 4, n: 37 - i }));
      // Inserted in reverse, so that insertion order can't pass for order by `_id`.
      await store.insertMany('c', [...docs].reverse());
      for (const dir of ['asc', 'desc'] as const) {
        const seen: string[] = [];
        // 37 documents in pages of 10 give 10, 10, 10, 7 and 0; the fifth page checks that a skip
        // past the end answers an empty list.
        for (let page = 0; page < 5; page++) {
          seen.push(...(await store.find('c', { orderBy: [['score', dir]], skip: page * 10, limit: 10 })).map((d) => d._id));
        }
        expect(seen).toHaveLength(37);
        expect(new Set(seen).size).toBe(37);
        const all = await store.find('c', { orderBy: [['score', dir]] });
        expect(all.map((d) => d._id)).toEqual(seen);
        for (let i = 1; i < all.length; i++) {
          const [p, q] = [all[i - 1]!, all[i]!];
          // Compares by score, then by `_id`. Since the whole result must be negative for `asc`
          // and positive for `desc`, the tie breaker turns round with the direction: equal scores
          // come with descending ids under `desc`.
          const cmp = (p.score as number) - (q.score as number) || (p._id < q._id ? -1 : 1);
          expect(dir === 'asc' ? cmp < 0 : cmp > 0).toBe(true);
        }
      }
      // `n` is 37 - i, so `id36` has 1 and `id35` has 2.
      expect((await store.find('c', { orderBy: [['n', 'asc']], limit: 2 })).map((d) => d._id)).toEqual(['id36', 'id35']);
      // Without `orderBy` the order is ascending `_id`, whatever the order of insertion.
      expect((await store.find('c', { limit: 2 })).map((d) => d._id)).toEqual(['id00', 'id01']);
    });

    it('pages after a cursor exactly as by skip, missing fields and ties included', async () => {
      // Ties on the sort value, missing values and a JSON null; texts and booleans in the same field.
      const values: unknown[] = [3, 1, undefined, 2, 3, null, 1, undefined, 'b', 2, true, 3, 'a', undefined, 0];
      // An undefined value leaves `s` out altogether, which keeps a missing field apart from the
      // stored null. Document `k04` gets `keep: false`, so the cursor has to work together with a
      // filter; 14 of the 15 documents remain.
      await store.insertMany('c', values.map((v, i) => ({ _id: `k${String(i).padStart(2, '0')}`, keep: i !== 4, ...(v === undefined ? {} : { s: v }) })));
      for (const dir of ['asc', 'desc'] as const) {
        for (const limit of [1, 2, 4]) {
          const opts = { where: { keep: true }, orderBy: [['s', dir]] as [string, 'asc' | 'desc'][] };
          const all = await store.find('c', opts);
          const seen: typeof all = [];
          let page = await store.find('c', { ...opts, limit });
          // Ends at the first empty page. With a limit of 1 that is 14 pages of one document and
          // then an empty one.
          while (page.length) {
            seen.push(...page);
            const last = page[page.length - 1]!;
            // The cursor is the sort value and the id of the last document seen. The id is needed
            // to go on within a tie, such as the several 3s. `last.s` is undefined when the field
            // is missing, so the store must accept that as a position too.
            page = await store.find('c', { ...opts, limit, after: { value: last.s, id: last._id } });
          }
          // Compared with the unpaged read, so a skipped, repeated or misplaced document fails;
          // the label tells which direction and page size it was.
          expect(seen.map((d) => d._id), `${dir} ${limit}`).toEqual(all.map((d) => d._id));
        }
      }
      // A cursor replaces `skip`, needs a sort order to have a meaning, and must hold a plain
      // value, not an operator object. Each breach is refused rather than ignored.
      await expect(store.find('c', { orderBy: [['s', 'asc']], after: { value: 1, id: 'k01' }, skip: 2 })).rejects.toThrow(CloudError);
      await expect(store.find('c', { after: { value: 1, id: 'k01' } })).rejects.toThrow(CloudError);
      await expect(store.find('c', { orderBy: [['s', 'asc']], after: { value: { $gt: 1 }, id: 'k01' } })).rejects.toThrow(CloudError);
    });

    it('lists the distinct texts and numbers of a field, or nothing beyond the maximum', async () => {
      await store.insertMany('c', [{ p: 'b' }, { p: 'a' }, { p: 'b' }, { p: 2 }, {}, { p: null }, { p: 'c' }]);
      await store.ensureIndex('c', ['p']);
      const got = await store.distinct('c', 'p', 10);
      // Compared as sets because the order of the values is not part of the contract; the length
      // check after it rules out repeats. The null and the document without `p` add nothing.
      expect(new Set(got)).toEqual(new Set(['a', 'b', 'c', 2]));
      expect(got).toHaveLength(4);
      expect(await store.distinct('c', 'p', 4)).toHaveLength(4);
      // Four distinct values exceed a maximum of 3, and the answer is undefined instead of a cut
      // list. Callers must tell that apart from the empty list of an empty collection; exactly 4
      // still fits.
      expect(await store.distinct('c', 'p', 3)).toBeUndefined();
      expect(await store.distinct('empty', 'p', 3)).toEqual([]);
    });

    it('refuses bad paging and sort values', async () => {
      await expect(store.find('c', { limit: -1 })).rejects.toThrow(CloudError);
      await expect(store.find('c', { skip: 1.5 })).rejects.toThrow(CloudError);
      // The cast gets a wrong direction past the type checker, to show that the store checks it at
      // run time.
      await expect(store.find('c', { orderBy: [['a', 'up' as 'asc']] })).rejects.toThrow(CloudError);
      await expect(store.find('c', { orderBy: [["a') --", 'asc']] })).rejects.toThrow(CloudError);
    });
  });

  describe('transactions', () => {
    it('rolls back everything on a throw, also writes made after an await', async () => {
      await expect(
        store.transaction(async (tx) => {
          await tx.insert('c', { _id: 'x' });
          await tick();
          // Goes through `store`, not `tx`, and after a timer; it must still belong to the open
          // transaction, or it would have to wait for the body that is awaiting it.
          await store.update('c', { _id: 'x' }, { n: 1 });
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(await store.count('c')).toBe(0);
    });

    it('answers what the body answers and commits it', async () => {
      expect(await store.transaction(async (tx) => tx.insert('c', { _id: 'y' }))).toBe('y');
      expect(await store.get('c', 'y')).toEqual({ _id: 'y' });
    });

    it('joins a nested call to the open transaction; its own failure undoes only its part', async () => {
      const r = await store.transaction(async () => {
        await store.insert('c', { _id: 'y' });
        // The inner rejection is caught inside the outer body, so the outer transaction carries
        // on. Left uncaught, it would end the outer one as well.
        await expect(
          store.transaction(async (tx) => {
            await tx.insert('c', { _id: 'gone' });
            throw new CloudError('inner');
          }),
        ).rejects.toThrow('inner');
        return store.transaction(async (tx) => tx.insert('c', { _id: 'z' }));
      });
      expect(r).toBe('z');
      // `gone` was undone with the inner call, while `y`, written before it, and `z`, written
      // after it, are committed together.
      expect((await store.find('c')).map((d) => d._id)).toEqual(['y', 'z']);
      // The outer failure takes the nested part with it.
      await expect(
        store.transaction(async () => {
          // This nested call succeeds, yet its write is final only once the outer transaction
          // commits.
          await store.transaction((tx) => tx.insert('c', { _id: 'w' }));
          throw new Error('outer');
        }),
      ).rejects.toThrow('outer');
      expect(await store.get('c', 'w')).toBeNull();
    });

    it('runs overlapping transactions one after the other', async () => {
      await store.insert('c', { _id: 'n', v: 0 });
      // Read, wait, write: interleaved, the second would overwrite the first one's increment.
      const bump = () =>
        store.transaction(async (tx) => {
          const v = (await tx.get('c', 'n'))!.v as number;
          await tick();
          await tx.update('c', { _id: 'n' }, { v: v + 1 });
        });
      // Run in turn, the value goes 0, 1, 2, 3. If all three read before any wrote, each would
      // write 1.
      await Promise.all([bump(), bump(), bump()]);
      expect((await store.get('c', 'n'))!.v).toBe(3);
    });

    it('holds a call from outside until the transaction ends, and does not roll it back with it', async () => {
      const hold = gate();
      const order: string[] = [];
      // Not awaited here: the body stops at the gate with its insert made but not committed, while
      // the calls below arrive.
      const tx = store.transaction(async (t) => {
        await t.insert('c', { _id: 'inside' });
        await hold.opened;
        order.push('tx ends');
        throw new Error('undo');
      });
      // Called outside the transaction's body, so it has to queue, though it uses the same `store`
      // object that a body may also use.
      const outside = store.insert('c', { _id: 'outside' }).then(() => order.push('outside written'));
      const reader = store.count('c');
      // Gives the outside write time to finish if nothing held it back; the empty `order` after it
      // shows that it is waiting.
      await tick();
      expect(order).toEqual([]);
      hold.open();
      // The rejection has to be awaited here, as the body throws on purpose after the gate opens.
      await expect(tx).rejects.toThrow('undo');
      await outside;
      expect(order).toEqual(['tx ends', 'outside written']);
      // The reader, queued after the outside write, sees that row and not the rolled-back one.
      expect(await reader).toBe(1);
      // The queued insert ran after the rollback and stands on its own, so only `inside` is gone.
      expect((await store.find('c')).map((d) => d._id)).toEqual(['outside']);
    });

    it('counts calls of helpers the body awaits as its own, not as waiting outsiders', async () => {
      const helper = async (s: DocumentStore) => {
        await tick();
        return s.insert('c', { _id: 'h' });
      };
      // A helper going through the store rather than `tx` would wait for the transaction and never finish.
      await store.transaction(async () => helper(store));
      // Reached only if the helper's insert did not wait for its own transaction. Membership
      // therefore follows the chain of awaited calls, across a timer too, and not the object the
      // call is made on.
      expect(await store.get('c', 'h')).toEqual({ _id: 'h' });
    });
  });

  describe('generation', () => {
    type Write = (s: DocumentStore) => Promise<unknown>;
    // Each row holds a label, the operation, and whether it should change the generation of `a`.
    // An update without a match counts as no change, just like a read.
    it.each<[string, Write, boolean]>([
      ['an insert', (s) => s.insert('a', { v: 1 }), true],
      ['an update', (s) => s.update('a', { _id: 'k' }, { v: 2 }), true],
      ['a removal', (s) => s.remove('a', { _id: 'k' }), true],
      ['a committed transaction', (s) => s.transaction(async (tx) => tx.update('a', { _id: 'k' }, { v: { $inc: 1 } })), true],
      ['an update that matches nothing', (s) => s.update('a', { _id: 'none' }, { v: 2 }), false],
      ['reads', (s) => Promise.all([s.find('a'), s.count('a'), s.get('a', 'k')]), false],
    ])('%s of collection a: a changed %s, b unchanged', async (_, write, changes) => {
      // Both collections are filled before the first reading, so a difference can come only from
      // `write`.
      await store.insert('a', { _id: 'k', v: 1 });
      await store.insert('b', { _id: 'k' });
      // Takes the generation of `a`, of the whole store and of `b`. The method is optional on the
      // type, hence the `!`.
      const before = await Promise.all([store.generation!(['a']), store.generation!(), store.generation!(['b'])]);
      await write(store);
      const after = await Promise.all([store.generation!(['a']), store.generation!(), store.generation!(['b'])]);
      // The store-wide value moves along with `a`, while `b` keeps its own. A cache keyed on one
      // collection thus survives writes to another.
      expect([after[0] !== before[0], after[1] !== before[1], after[2] !== before[2]]).toEqual([changes, changes, false]);
    });
  });

  describe("callers' filters", () => {
    // The heaviest filter text the parser takes: as many of the longest patterns that no simplification shortens.
    const heavyPattern = 'a?b'.repeat(66);
    // One term has 1 + 198 + 12 = 211 characters; 36 of them with 35 separators of two make 7666.
    const heaviest = Array.from({ length: 36 }, () => `/${heavyPattern}/.test(code)`).join('||');
    beforeEach(async () => {
      // Codes run from 450000 to 450399, and the number in the name is the code's offset.
      await store.insertMany('rows', Array.from({ length: 400 }, (_, i) => ({ code: String(450000 + i), name: `地区${i}` })));
    });

    // Lists the operations that take a filter, as each has to apply the bound itself, the writes
    // included.
    it.each<[string, (w: FilterNode) => Promise<unknown>]>([
      ['find', (w) => store.find('rows', { where: w })],
      ['count', (w) => store.count('rows', w)],
      ['update', (w) => store.update('rows', w, { x: 1 })],
      ['remove', (w) => store.remove('rows', w)],
      ['groupSums', (w) => store.groupSums('rows', w, 'name', 'code')],
    ])('%s refuses the heaviest one before it runs, and takes a light one', async (_op, run) => {
      // Shows that the refusal below is due to the filter's cost and not to its length, as the
      // text stays within 8000 characters.
      expect(heaviest.length).toBeLessThanOrEqual(8000);
      await expect(run(callersFilter(heaviest))).rejects.toThrow(/查询过于复杂/);
      await expect(run(callersFilter('/^4500.9$/.test(code)||name=="地区7"'))).resolves.toBeDefined();
    });

    it('answers light ones as any filter', async () => {
      // The dot stands for one character, so the matches are 450009, 450019 and so on to 450099:
      // ten rows.
      expect(await store.count('rows', callersFilter('/^4500.9$/.test(code)'))).toBe(10);
      // `callersFilter` takes a query object as well as a text.
      expect((await store.find('rows', { where: callersFilter({ code: '450007' }) })).map((d) => d.name)).toEqual(['地区7']);
    });

    it('leaves the same filter built by the server itself unbounded', async () => {
      // `parseFilter` gets the very text refused above. The bound depends on which function built
      // the filter, and no code contains a `b`, so the count is 0.
      expect(await store.count('rows', parseFilter(heaviest))).toBe(0);
    });
  });
});

describe('SQLite store', () => {
  let store: DocumentStore;
  beforeEach(() => {
    store = openStore(':memory:');
  });
  afterEach(() => store.close());

  describe('indexes', () => {
    // Three equality tests. An index that starts with these fields and ends with the sort field
    // holds the matching rows side by side, already in order.
    const feed = 'delState==false&&article_status==1&&ifgrid==true';

    it('the home feed query uses the expression index for its filter and order: no scan, no sort', async () => {
      for (const f of ['last_modify_date', 'view_count', 'like_count']) await store.ensureIndex('userdata', ['delState', 'article_status', 'ifgrid', f]);
      // The three cycles of 5, 3 and 2 leave 80 of the 300 rows matching, well above the page of
      // 10, and mix in rows that fail each condition.
      await store.insertMany(
        'userdata',
        Array.from({ length: 300 }, (_, i) => ({ delState: i % 5 === 0, article_status: i % 3 === 0 ? 0 : 1, ifgrid: i % 2 === 0, last_modify_date: 1e12 + i, view_count: i % 7, like_count: i % 11 })),
      );
      for (const f of ['last_modify_date', 'view_count', 'like_count']) {
        const plan = await store.explain('userdata', { where: feed, orderBy: [[f, 'desc']], limit: 10 });
        expect(plan).toContain(`USING INDEX ix_userdata_delState,article_status,ifgrid,${f}`);
        expect(plan).not.toMatch(/\bSCAN\b/);
        // SQLite names a temporary B-tree in its plan when it has to sort separately; its absence
        // shows that the index supplies the order.
        expect(plan).not.toContain('TEMP B-TREE');
        const page = await store.find('userdata', { where: feed, orderBy: [[f, 'desc']], limit: 10 });
        expect(page).toHaveLength(10);
        for (const d of page) expect([d.delState, d.article_status, d.ifgrid]).toEqual([false, 1, true]);
      }
      // Without the index the same query scans.
      expect(await store.explain('other', { where: feed, orderBy: [['last_modify_date', 'desc']], limit: 10 })).toMatch(/\bSCAN\b/);
    });

    it('the same index serves a query object', async () => {
      await store.ensureIndex('userdata', ['delState', 'article_status', 'ifgrid', 'last_modify_date']);
      // The object form has to produce the same expressions as the filter text, because SQLite
      // uses an expression index only where the query's expression matches the indexed one.
      const plan = await store.explain('userdata', { where: { delState: false, article_status: 1, ifgrid: true }, orderBy: [['last_modify_date', 'desc']] });
      expect(plan).toContain('USING INDEX');
      expect(plan).not.toMatch(/\bSCAN\b/);
    });

    it('lookups by _id use the primary key', async () => {
      // `sqlite_autoindex` is the prefix SQLite gives to indexes it makes itself for a primary key
      // or unique constraint.
      expect(await store.explain('userdata', { where: '_id == "x" && delState == false' })).toMatch(/USING INDEX sqlite_autoindex/);
    });
  });

  describe('files', () => {
    it('opens a file in WAL mode and keeps data across opens', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'varnok-db-'));
      try {
        const file = join(dir, 'x.sqlite');
        const s1 = openStore(file);
        await s1.insert('c', { _id: 'k', v: 1 });
        // Closed before the second open, so the document read back must come from the file.
        await s1.close();
        const s2 = openStore(file);
        expect(await s2.get('c', 'k')).toEqual({ _id: 'k', v: 1 });
        await s2.close();
      } finally {
        // Removes the whole directory, since WAL mode can keep companion files beside the
        // database.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it("stops a caller's filter once it has spent its work, and no other", async () => {
    // A limit of 13 is small enough to work out by hand: three plain rows cost 12, the fourth
    // would make 16.
    const small = openStore(':memory:', { runWork: 13 });
    try {
      await small.insertMany('rows', Array.from({ length: 4 }, (_, i) => ({ _id: `r${i}`, code: `45010${i}`, text: 'ab'.repeat(400) })));
      // A row read for one comparison costs 4: three rows fit, four do not; the pattern's row costs 11, and its long text more.
      await expect(small.count('rows', callersFilter('code=="450100"'))).rejects.toThrow(/查询涉及的数据过多/);
      // The first row already matches, so with a limit of 1 the read stops after a cost of 4,
      // though the same filter is refused in the count above.
      await expect(small.find('rows', { where: callersFilter('code=="450100"'), limit: 1 })).resolves.toHaveLength(1);
      // No text contains an `x`, so no row matches and the limit of 1 can't end the read early;
      // the work runs out first.
      await expect(small.find('rows', { where: callersFilter('/a.b.x/.test(text)&&code=="450100"'), limit: 1 })).rejects.toThrow(/查询涉及的数据过多/);
      // An empty condition of a caller's, beside the server's own, keeps the statement bounded.
      await expect(small.count('rows', andTrees(callersFilter(''), parseFilter('code!="x"')))).rejects.toThrow(/查询涉及的数据过多/);
      // Plain filter texts carry no bound, so they run over all four rows under the same small
      // limit.
      for (const w of ['code=="450100"', '/a.b.x/.test(text)', '']) await expect(small.count('rows', w)).resolves.toBeGreaterThanOrEqual(0);
    } finally {
      // Opened inside the test, so the suite's `afterEach` doesn't close it.
      await small.close();
    }
  });

  describe('generation', () => {
    it('changes with every write, here or on another connection to the file, and not with reads', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'varnok-db-'));
      const file = join(dir, 'x.sqlite');
      const here = openStore(file);
      // A second connection to the same file stands in for another process writing to it.
      const other = openStore(file);
      try {
        await here.insert('c', { _id: 'k', v: 1 });
        const g0 = await here.generation!();
        await here.find('c');
        await here.count('c');
        // Reads leave the value as it was, so a result cached under it stays valid.
        expect(await here.generation!()).toBe(g0);
        await here.update('c', { _id: 'k' }, { v: 2 });
        const g1 = await here.generation!();
        expect(g1).not.toBe(g0);
        await other.update('c', { _id: 'k' }, { v: 3 });
        // The write was made through `other`, so a counter kept only in `here` would miss it.
        expect(await here.generation!()).not.toBe(g1);
      } finally {
        // Both connections are closed before the directory goes, since some platforms refuse to
        // delete open files.
        await here.close();
        await other.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});


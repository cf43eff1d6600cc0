/*
 * Calls the five word-list methods as a client would, on a test cloud rebuilt before each test.
 * Test data goes straight into the store through `seedWords`, past the methods' own checks, and is
 * read back through `getwords` or from the store. Failures come in two forms: missing rights and
 * malformed arguments reject with a `status`, while breaches of the list's rules come back as a
 * normal answer with an `errCode`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { WORDS } from '../collections';

const OBJ = 'vadiz-obj-words';
let t: TestCloud;
let manager: string;

beforeEach(async () => {
  t = await createTestCloud();
  manager = await t.signIn('rev', { role: ['Manage'] });
});
afterEach(() => t.close());

/**
 * Sorts follow argument order, starting at 1 on every call, and `Promise.all` keeps that order, so
 * the ids can be destructured by position. Nothing is trimmed or checked for duplicates here.
 */
const seedWords = (...words: string[]) => Promise.all(words.map((word, i) => t.store.insert(WORDS, { word, sort: i + 1, updateDate: 1 })));
/**
 * Ids and times are dropped, so the tests can compare plain pairs such as `['Spam', 1]`.
 */
const listed = async () => (await t.call(manager, OBJ, 'getwords')).data.map((w: any) => [w.word, w.sort]);

describe('rights', () => {
  // Tokens are made by functions because this table is built before `beforeEach` has set `t`.
  const CALLERS: [string, () => Promise<string | undefined>][] = [
    ['anonymous', async () => undefined],
    ['a plain user', () => t.signIn('plain')],
    ['a holder of the Manage right', () => t.signIn('perm', { permission: ['Manage'] })],
    ['an admin', () => t.signIn('boss', { role: ['admin'] })],
  ];
  // Each method with arguments that name a real record; outcomes per caller in the order above.
  const METHODS: [string, (id: string) => unknown[], number[]][] = [
    ['getwords', () => [], [401, 200, 200, 200]],
    ['getwordsOne', () => [], [401, 403, 200, 200]],
    ['addwords', () => [{ word: `新词${Math.random()}`, sort: 9 }], [401, 403, 200, 200]],
    ['updataWord', (id) => [{ artid: id, uplist: { word: `改名${Math.random()}`, updateDate: 5 } }], [401, 403, 200, 200]],
    ['removeWord', (id) => [id], [401, 403, 200, 200]],
  ];

  it.each(METHODS)('%s', async (method, args, expected) => {
    const got: number[] = [];
    for (const [, token] of CALLERS) {
      // Each caller gets a record of their own, since `removeWord` deletes it for the caller
      // before. The repeated '骗子' does no harm: `args(id)` runs per call, so the random words
      // differ each time.
      const [id] = await seedWords('骗子');
      try {
        const res = await t.call(await token(), OBJ, method, ...args(id));
        // Stands inside the `try` on purpose: a non-zero `errCode` throws an error without
        // `status`, so `undefined` is pushed and the final comparison fails.
        expect(res.errCode).toBe(0);
        got.push(200);
      } catch (e) {
        got.push((e as { status: number }).status);
      }
    }
    expect(got).toEqual(expected);
  });
});

describe('keeping the list', () => {
  it('adds trimmed words after the highest sort, whatever sort the caller sends, and lists them by sort', async () => {
    await seedWords('骗子');
    // Leaves a gap after sort 1, so the next word must get 7 + 1 = 8; counting the records would
    // give 3.
    await t.store.insert(WORDS, { word: '垃圾', sort: 7 });
    const a = await t.call(manager, OBJ, 'addwords', { word: '  诈骗 ', sort: 1 });
    // Separates the two adds in time, so the first record's `updateDate` is exactly 1000 behind
    // `t.now()`.
    t.advance(1000);
    await t.call(manager, OBJ, 'addwords', { word: '傻逼', sort: 1 });
    expect(await t.store.get(WORDS, a.id)).toMatchObject({ word: '诈骗', sort: 8, updateDate: t.now() - 1000 });
    expect(await listed()).toEqual([['骗子', 1], ['垃圾', 7], ['诈骗', 8], ['傻逼', 9]]);
    expect((await t.call(manager, OBJ, 'getwordsOne')).data).toMatchObject({ word: '傻逼', sort: 9 });
  });

  it('starts an empty list at sort 1 and answers no highest record before', async () => {
    expect(await t.call(manager, OBJ, 'getwordsOne')).toEqual({ errCode: 0, errMsg: '' });
    await t.call(manager, OBJ, 'addwords', { word: 'Spam' });
    expect(await listed()).toEqual([['Spam', 1]]);
  });

  it('renames in place: the sort stays and updateDate is the server\'s time, also for the same text or another case of it', async () => {
    const [id, spam] = await seedWords('骗子', 'Spam');
    t.advance(5000);
    // The sent 42 is accepted but must not be stored.
    await t.call(manager, OBJ, 'updataWord', { artid: id, uplist: { word: ' 大骗子 ', updateDate: 42 } });
    expect(await t.store.get(WORDS, id)).toMatchObject({ word: '大骗子', sort: 1, updateDate: t.now() });
    t.advance(5000);
    // The uniqueness check leaves out the record being renamed, so its own text is no conflict,
    // and the time still moves on.
    await t.call(manager, OBJ, 'updataWord', { artid: id, uplist: { word: '大骗子' } });
    expect(await t.store.get(WORDS, id)).toMatchObject({ updateDate: t.now() });
    expect(await t.call(manager, OBJ, 'updataWord', { artid: spam, uplist: { word: 'SPAM' } })).toMatchObject({ errCode: 0 });
  });

  it('removes a word', async () => {
    const [id] = await seedWords('骗子', '垃圾');
    expect(await t.call(manager, OBJ, 'removeWord', id)).toMatchObject({ errCode: 0 });
    // The remaining word keeps sort 2; removal does not renumber.
    expect(await listed()).toEqual([['垃圾', 2]]);
  });
});

describe('bad input', () => {
  it.each<[string, string, (ids: string[]) => unknown[], string]>([
    ['a blank word', 'addwords', () => [{ word: ' \t ', sort: 3 }], 'WORD_EMPTY'],
    ['a word listed in another letter case', 'addwords', () => [{ word: ' spam ' }], 'WORD_EXISTS'],
    ['a rename to blank', 'updataWord', (ids) => [{ artid: ids[0], uplist: { word: '  ' } }], 'WORD_EMPTY'],
    ['a rename to another listed word', 'updataWord', (ids) => [{ artid: ids[0], uplist: { word: 'SPAM' } }], 'WORD_EXISTS'],
    ['a rename of a missing word', 'updataWord', () => [{ artid: 'nope', uplist: { word: '新词' } }], 'WORD_NOT_FOUND'],
    ['removing a missing word', 'removeWord', () => ['nope'], 'WORD_NOT_FOUND'],
  ])('refuses %s and changes nothing', async (_, method, args, errCode) => {
    const ids = await seedWords('骗子', 'Spam');
    // Taken after seeding, so a refused call that still added, renamed or removed a word would
    // show up as a different list.
    const before = await listed();
    expect(await t.call(manager, OBJ, method, ...args(ids))).toMatchObject({ errCode, errMsg: expect.any(String) });
    expect(await listed()).toEqual(before);
  });

  it.each<[string, string, unknown[]]>([
    ['a word that is not text', 'addwords', [{ word: 5 }]],
    ['a word beyond 50 characters', 'addwords', [{ word: '词'.repeat(51) }]],
    ['fields besides the word', 'addwords', [{ word: '词', user_id: 'x' }]],
    ['a rename that sets the sort', 'updataWord', [{ artid: 'a', uplist: { word: '词', sort: 1 } }]],
    ['an id that is not text', 'removeWord', [{ _id: 'a' }]],
  ])('answers 400 for %s', async (_, method, args) => {
    // These reject instead of answering an `errCode`. The long word has 51 characters, one past
    // the limit of 50.
    await expect(t.call(manager, OBJ, method, ...args)).rejects.toMatchObject({ status: 400 });
  });
});

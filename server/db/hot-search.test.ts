/*
 * Runs search logging and hot-list reads end to end through `handleDirect` against an in-memory
 * store. Each test gets a fresh store seeded with two forbidden words, and shares the mutable
 * clock `now`, which `log` and `hot` read at call time, so advancing it moves both the rate window
 * and the counting day. `log` writes as a given caller and address, `hot` reads the list back
 * signed out, and `refusal` turns a rejection into text that can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../context';
import { handleDirect } from './direct';
import { HOT_SEARCHES, SEARCH_LOG, SEARCH_LOG_LIMIT, SEARCH_LOG_WINDOW, SEARCH_WORD_MAX, TOO_MANY_SEARCHES } from './hot-search';
import { openStore, type DocumentStore } from './store';

const who = (uid: string): Caller => ({ uid, role: [], permission: [], tags: [] });
const DAY = 86_400_000;
let now = Date.UTC(2025, 4, 1, 2);
let store: DocumentStore;

beforeEach(async () => {
  // Tests advance `now`, so it is reset here. 02:00 UTC is 10:00 at UTC+8, so a one-minute step
  // stays within the same counting day.
  now = Date.UTC(2025, 4, 1, 2);
  store = openStore(':memory:');
  await store.insertMany('vadiz-obj-words', [{ word: '骗子', sort: 1 }, { word: '加微信', sort: 2 }]);
});
afterEach(() => store.close());

const log = (content: unknown, uid = '', address = '203.0.113.1', device_id: unknown = 'd1') =>
  handleDirect(store, who(uid), now, { collection: SEARCH_LOG, action: 'add', data: { device_id, content, create_date: 1 } }, address);
/**
 * `create_date` sorts before `count`, so a word counted today precedes one with a higher count
 * from an earlier day.
 */
const hot = async () =>
  ((await handleDirect(store, who(''), now, { collection: HOT_SEARCHES, action: 'get', field: 'content,count', orderBy: [['create_date', 'desc'], ['count', 'desc']], limit: 10 })) as { data: { content: string; count: number }[] }).data;
const refusal = (p: Promise<unknown>) => p.then(() => 'stored', (e: { status: number; message: string }) => `${e.status} ${e.message}`);

describe('the search log', () => {
  it.each<[string, unknown, unknown, string]>([
    ['a word', '松木', 'd1', 'stored'],
    [`a word of ${SEARCH_WORD_MAX} characters`, '木'.repeat(SEARCH_WORD_MAX), 'd1', 'stored'],
    [`a word of ${SEARCH_WORD_MAX + 1} characters`, '木'.repeat(SEARCH_WORD_MAX + 1), 'd1', `400 搜索词须为1-${SEARCH_WORD_MAX}个字`],
    ['63 kB of text', 'x'.repeat(63_000), 'd1', `400 搜索词须为1-${SEARCH_WORD_MAX}个字`],
    ['blanks only', '   ', 'd1', `400 搜索词须为1-${SEARCH_WORD_MAX}个字`],
    ['zero-width spaces only', '\u200b\u200b', 'd1', `400 搜索词须为1-${SEARCH_WORD_MAX}个字`],
    ['two lines', '松木\n加微信', 'd1', `400 搜索词须为1-${SEARCH_WORD_MAX}个字`],
    ['a device id of 65 characters', '松木', 'd'.repeat(65), '400 device_id 有误'],
  ])('%s', async (_, content, device, outcome) => {
    expect(await refusal(log(content, '', '203.0.113.1', device))).toBe(outcome);
    // A refused entry must also leave no row behind.
    expect(await store.count(SEARCH_LOG)).toBe(outcome === 'stored' ? 1 : 0);
  });

  // Callers are built from i = 0 to 24. Sharing either the address or the uid fills one key at 20;
  // in the last row each caller has its own keys, so all 25 are stored.
  it.each<[string, (i: number) => [string, string], number]>([
    ['one address, signed out', () => ['', '203.0.113.1'], SEARCH_LOG_LIMIT],
    ['one address, many users', (i) => [`u${i}`, '203.0.113.1'], SEARCH_LOG_LIMIT],
    ['one user, many addresses', (i) => ['u1', `203.0.113.${i}`], SEARCH_LOG_LIMIT],
    ['many users at many addresses', (i) => [`u${i}`, `203.0.113.${i}`], SEARCH_LOG_LIMIT + 5],
  ])('takes at most the rate of %s', async (_, caller, stored) => {
    const outcomes = [];
    for (let i = 0; i < SEARCH_LOG_LIMIT + 5; i++) outcomes.push(await refusal(log(`词${i}`, ...caller(i))));
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(stored);
    if (stored === SEARCH_LOG_LIMIT) expect(outcomes.at(-1)).toBe(`429 ${TOO_MANY_SEARCHES}`);
    // One full window later the first caller may log again.
    now += SEARCH_LOG_WINDOW;
    expect(await refusal(log('再搜', ...caller(0)))).toBe('stored');
  });
});

describe('the hot searches', () => {
  it('count a word once per caller and day, signed in by account, signed out by address', async () => {
    for (let i = 0; i < 5; i++) await log('加 vx 领补贴', '', '203.0.113.9');
    await log('松木', 'u1', '203.0.113.1');
    await log('松木', 'u1', '203.0.113.2');
    await log('松木', 'u2', '203.0.113.1');
    await log('松木', '', '203.0.113.1');
    // 松木 gets 3: u1 once despite two addresses, u2 once, and the signed-out address once, although
    // u1 and u2 also used it.
    expect(await hot()).toEqual([{ _id: expect.any(String), content: '松木', count: 3 }, { _id: expect.any(String), content: '加 vx 领补贴', count: 1 }]);
    now += DAY;
    await log('加 vx 领补贴', '', '203.0.113.9');
    // The new day's count makes 1 + 1 = 2 and moves the row's day forward, so it leads 松木 with its
    // 3 from the day before.
    expect((await hot())[0]).toMatchObject({ content: '加 vx 领补贴', count: 2 });
  });

  it.each([['骗子'], ['騙 子'], ['加\u200b微信 vx123 领补贴'], ['ｖｘ加微信']])('never count nor show a word holding a forbidden word: %s', async (word) => {
    await log(word);
    expect(await hot()).toEqual([]);
    // Inserting straight into the store bypasses the check made when counting, so this exercises
    // the filter on reading.
    await store.insert(HOT_SEARCHES, { content: word, count: 300, create_date: now });
    expect(await hot()).toEqual([]);
  });

  it('drop a word that becomes forbidden and one no search would send', async () => {
    await log('桉木');
    await store.insert(HOT_SEARCHES, { content: 'x'.repeat(SEARCH_WORD_MAX + 1), count: 500, create_date: now });
    expect((await hot()).map((h) => h.content)).toEqual(['桉木']);
    // The row for 桉木 stays stored; the read has to apply the word list as it is now.
    await store.insert('vadiz-obj-words', { word: '桉', sort: 3 });
    expect(await hot()).toEqual([]);
  });
});

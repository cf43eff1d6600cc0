/*
 * Checks that a forbidden word is recognised in its disguises, first in `wordKey` alone and then
 * through the object methods that store user text. A fresh cloud with three listed words is built
 * before each test, so a count taken after a write reflects that write alone. The table `writes`
 * pairs each guarded write with a query for what it stored, and serves both the refusals and the
 * plain-text control cases. The last block applies the same comparison to additions to the list
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from './testing';
import { BANS, FACTORIES, ONBOARDING, WORDS } from './collections';
import { BAN_REASON_FORBIDDEN } from './objects/vadiz-obj-fengjin';
import { wordKey } from './words';

let t: TestCloud;
beforeEach(async () => {
  t = await createTestCloud();
  await t.store.insertMany(WORDS, [{ word: '骗子', sort: 1 }, { word: 'SCAM', sort: 2 }, { word: '詐騙', sort: 3 }]);
});
afterEach(() => t.close());

describe('wordKey', () => {
  // The rows cover invisible characters, blanks, full-width letters, letter case and traditional
  // characters; the sixth combines two of these, so folding and conversion must both take effect
  // on one text.
  it.each([
    ['骗\u200b子', '骗子'],
    ['骗 子', '骗子'],
    ['ｓｃａｍ', 'scam'],
    ['SCAM', 'scam'],
    ['騙子', '骗子'],
    ['平臺\u2060管理員', '平台管理员'],
    ['\u200e骗\ufeff子\u200d', '骗子'],
  ])('%j compares as %j', (text, key) => expect(wordKey(text)).toBe(key));
});

/**
 * Each entry matches one of the three listed words once both are folded. The last is plain
 * simplified text whose listed form is traditional, so it is caught only if the list's words are
 * converted too.
 */
const DISGUISES = ['骗\u200b子', '骗 子', 'ｓｃａｍ', 'Scam', '騙子', '诈骗'];

describe('every guarded text refuses a disguised word', () => {
  let factory: string;
  let owner: string;
  beforeEach(async () => {
    owner = await t.user('owner');
    // The end time is 1e10 ms, about 115 days, after the test clock, so the approved onboarding is
    // still running during the writes.
    await t.store.insert(ONBOARDING, { user_id: owner, state_type: 3, chuangTime: 1, ruzhuTime: t.now() + 1e10 });
    factory = await t.store.insert(FACTORIES, { user_id: owner, title: '兴林木业', leixing: [], article_status: 1, publish_date: 1, view_count: 0, like_count: 0 });
  });

  // Each row is a name, the write and a count that is 0 before it. The factory already exists, so
  // its rows count a changed title, a description that now exists or a non-empty type list. The
  // type name is cut to 4 characters, which leaves all the disguises whole.
  const writes: [string, (text: string) => Promise<unknown>, () => Promise<number>][] = [
    ['a comment', async (text) => t.call(await t.signIn('member'), 'vadiz-comments', 'addComments', { comment_content: `他是${text}`, bigCity: '南宁市', article_id: factory, comment_type: 0 }),
      () => t.store.count('vadiz-comments')],
    ['a ban reason', async (text) => t.call(await t.signIn('reviewer', { role: ['Manage'] }), 'vadiz-obj-fengjin', 'addFengList', { feng_fengMode: text, chang_user_id: owner, article_id: factory, fengTime: t.now() + 86_400_000 }),
      () => t.store.count(BANS)],
    ['a factory title', async (text) => t.call(await t.signIn('owner'), 'vadiz-changjia-list', 'updateChangjia', { uid: owner, data: { title: `${text}木业` } }),
      () => t.store.count(FACTORIES, { title: { $ne: '兴林木业' } })],
    ['a factory description', async (text) => t.call(await t.signIn('owner'), 'vadiz-changjia-list', 'updateChangjia', { uid: owner, data: { miaoshu: text } }),
      () => t.store.count(FACTORIES, { miaoshu: { $exists: true } })],
    ['a purchase type', async (text) => t.call(await t.signIn('owner'), 'vadiz-changjia-list', 'updateChangjia', { uid: owner, data: { leixing: [{ mingcheng: text.slice(0, 4), jiage: '1', danwei: '方' }] } }),
      async () => (await t.store.find<{ leixing: unknown[] }>(FACTORIES, {})).filter((f) => f.leixing.length).length],
  ];

  // Five writes times six disguises give 30 cases, each with its own store.
  it.each(writes.flatMap(([what, write, stored]) => DISGUISES.map((text) => [what, text, write, stored] as const)))('%s holding %j', async (what, text, write, stored) => {
    // The ban reason must also carry its own message; for the other writes the status is enough.
    await expect(write(text)).rejects.toMatchObject({ status: 400, ...(what === 'a ban reason' ? { message: BAN_REASON_FORBIDDEN } : {}) });
    // The refusal has to come before anything is stored, not after.
    expect(await stored()).toBe(0);
  });

  // The control case: without it, a write that failed for some other reason, or a count stuck at
  // 0, would go unnoticed above.
  it.each(writes)('%s of plain words is stored', async (_what, write, stored) => {
    await write('好木');
    expect(await stored()).toBe(1);
  });
});

describe('the word list', () => {
  it.each([['骗 子'], ['騙子'], ['scam'], ['ｓｃａｍ'], ['诈骗']])('refuses %j as a copy of a listed word', async (word) => {
    const admin = await t.signIn('admin', { role: ['admin'] });
    // Here the refusal is an answer with an `errCode`, not a rejected call as in the guarded
    // writes.
    expect((await t.call(admin, 'vadiz-obj-words', 'addwords', { word })).errCode).toBe('WORD_EXISTS');
  });

  it('refuses a word of zero-width spaces as empty', async () => {
    const admin = await t.signIn('admin', { role: ['admin'] });
    // The text has a length of 2 but folds to nothing, so emptiness must be judged after folding.
    // A stored word like this would be dropped by `forbiddenWords` anyway.
    expect((await t.call(admin, 'vadiz-obj-words', 'addwords', { word: '\u200b\u200b' })).errCode).toBe('WORD_EMPTY');
  });
});

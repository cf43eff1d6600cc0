/*
 * Drives the comment object through calls on a test cloud and checks both the answers and the
 * records left in the store. Each test starts from a new cloud holding one listed factory and a
 * list of forbidden words, kept in the shared `t` and `factory`. The small helpers build on one
 * another: `add` signs a user in and sends the call, `comment` keeps just the new id, and `reply`
 * is a `comment` pointed at another one. Tests about order or the write limit move the cloud's
 * clock with `t.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { COMMENT_LIMIT, COMMENT_WINDOW_MS, FORBIDDEN_TEXT } from './vadiz-comments';
import { COMMENTS, FACTORIES, WORDS } from '../collections';

let t: TestCloud;
let factory: string;
const uid = (name: string) => t.user(name);

beforeEach(async () => {
  t = await createTestCloud();
  // The factory has to be listed, since `addComments` looks it up with `article_status: 1`. Its
  // owner is the user named "factory", whom the removal tests sign in as.
  factory = await t.store.insert(FACTORIES, { user_id: await uid('factory'), title: '兴林木业', article_status: 1 });
  // Each odd entry proves a rule of the matching: the padded word must be trimmed before it can
  // match, "a.b" must be taken literally, and the entry of blanks must be ignored, since an empty
  // word would be found in every text and no comment could be stored.
  await t.store.insertMany(WORDS, [
    { word: 'spam', sort: 1 },
    { word: ' 骗子 ', sort: 2 },
    { word: 'a.b', sort: 3 },
    { word: '   ', sort: 4 },
  ]);
});
afterEach(() => t.close());

/**
 * `fields` is spread last, so a test can override any default, including sending fields such as
 * `user_id` that the server has to decide itself.
 */
const add = async (who: string, fields: Record<string, unknown>) =>
  t.call(await t.signIn(who), 'vadiz-comments', 'addComments', { comment_content: '收松木吗', bigCity: '南宁市', article_id: factory, comment_type: 0, ...fields });
const comment = (who: string, fields: Record<string, unknown> = {}) => add(who, fields).then((r) => r.id as string);
/**
 * Every reply carries a forged `reply_user_id`, so a stored reply shows whether the server
 * replaced it with the answered comment's writer.
 */
const reply = (who: string, to: string, fields: Record<string, unknown> = {}) => comment(who, { comment_type: 1, reply_comment_id: to, reply_user_id: 'forged', ...fields });

describe('addComments', () => {
  it('stores a comment as the caller at the server\'s time, trimmed, and a reply naming the answered writer', async () => {
    const id = await comment('member', { comment_content: '  收松木吗 ', user_id: 'forged', comment_date: 1, bigCity: ' ' });
    // `toEqual` compares the whole record: the forged `user_id` and the date 1 must be replaced,
    // the text trimmed, and the blank `bigCity` turned into the fallback region.
    expect(await t.store.get(COMMENTS, id)).toEqual({ _id: id, article_id: factory, comment_type: 0, comment_content: '收松木吗', bigCity: '未知地区', comment_date: t.now(), user_id: await uid('member') });
    const r = await reply('buyer', id);
    expect(await t.store.get(COMMENTS, r)).toMatchObject({ comment_type: 1, reply_comment_id: id, reply_user_id: await uid('member'), user_id: await uid('buyer') });
  });

  // The last column says whether the text may be stored. Blanks and invisible characters inside a
  // word do not hide it, but a real character does: in "sp 和 am" the 和 keeps the two halves apart,
  // so it passes.
  it.each<[string, string, boolean]>([
    ['a word in capital letters', '这里有SPAM', false],
    ['a word trimmed in the list', '他是骗子吧', false],
    ['a word with a pattern character, itself', '价格a.b', false],
    ['a pattern character standing for another', '价格axb', true],
    ['a word split by a blank', 'sp am', false],
    ['a word split by a zero-width space', '骗\u200b子', false],
    ['a word split by a line break and a soft hyphen', '骗\n\u00ad子', false],
    ['a word in full-width letters', 'ｓｐａｍ', false],
    ['a word in its traditional form', '騙子', false],
    ['letters of the word apart in other words', 'sp 和 am', true],
  ])('%s', async (_, text, passes) => {
    const call = add('member', { comment_content: text });
    if (passes) expect(await call).toMatchObject({ errCode: 0 });
    else await expect(call).rejects.toMatchObject({ status: 400, message: FORBIDDEN_TEXT });
  });

  // The fields come from functions because the table is built while the tests are being declared,
  // before `beforeEach` has set `t` and `factory`. A row that inserts its own record can do so
  // only once its test runs.
  it.each<[string, string | undefined, () => Promise<Record<string, unknown>>, number]>([
    ['signed out', undefined, async () => ({}), 401],
    ['blanks only', 'member', async () => ({ comment_content: '   ' }), 400],
    ['zero-width spaces only', 'member', async () => ({ comment_content: '\u200b\u200b\ufeff' }), 400],
    ['an unknown factory', 'member', async () => ({ article_id: 'nope' }), 404],
    ['a hidden factory', 'member', async () => ({ article_id: await t.store.insert(FACTORIES, { user_id: 'x', article_status: 0 }) }), 404],
    ['a reply without the answered comment', 'member', async () => ({ comment_type: 1 }), 404],
    ['a reply to a comment of another factory', 'member', async () => ({ comment_type: 1, reply_comment_id: await t.store.insert(COMMENTS, { article_id: 'elsewhere', comment_type: 0, user_id: 'x' }) }), 404],
    ['a reply to a reply', 'member', async () => ({ comment_type: 1, reply_comment_id: await t.store.insert(COMMENTS, { article_id: factory, comment_type: 1, user_id: 'x' }) }), 404],
    ['a type other than 0 or 1', 'member', async () => ({ comment_type: 2 }), 400],
  ])('refuses %s', async (_, who, fields, status) => {
    const args = { comment_content: '收松木吗', bigCity: '南宁市', article_id: factory, comment_type: 0, ...(await fields()) };
    // Counted after `fields()` has run, because two rows insert a comment of their own. Counting
    // earlier would make the refused call look as if it had stored one.
    const before = await t.store.count(COMMENTS);
    await expect(t.call(who ? await t.signIn(who) : undefined, 'vadiz-comments', 'addComments', args)).rejects.toMatchObject({ status });
    expect(await t.store.count(COMMENTS)).toBe(before);
  });

  it('limits each caller to COMMENT_LIMIT writes a window, whatever the client waits', async () => {
    // With a limit of 10 these writes use up the window, so the member's next one gets 429. The
    // hits are kept per user, which is why the buyer can still write, and the member can again
    // once the window has passed.
    for (let i = 0; i < COMMENT_LIMIT; i++) await comment('member', { comment_content: `第${i}条` });
    await expect(add('member', {})).rejects.toMatchObject({ status: 429 });
    expect(await add('buyer', {})).toMatchObject({ errCode: 0 });
    t.advance(COMMENT_WINDOW_MS);
    expect(await add('member', {})).toMatchObject({ errCode: 0 });
  });
});

describe('reading', () => {
  it('detailCommen pages the factory\'s comments newest first with totalReply; getComments its replies oldest first', async () => {
    const first = await comment('member', { comment_content: '一' });
    t.advance(1000);
    const second = await comment('buyer', { comment_content: '二' });
    // The clock moves before each reply so that all dates differ. Both lists are ordered by
    // `comment_date` alone, and equal dates would leave the order open.
    for (let i = 0; i < 3; i++) {
      t.advance(1000);
      await reply('factory', first, { comment_content: `回${i}` });
    }
    // Pages count from 1 and skip `(pageNum - 1) * pageSize` rows: with one row a page, page 2
    // skips the newer comment and page 3 skips both and comes back empty. The three replies take
    // no place here, they only show up in `totalReply`.
    const page = (pageNum: number) => t.call(undefined, 'vadiz-comments', 'detailCommen', { artid: factory, pageSize: 1, pageNum });
    // The join replaces the writer's id in `user_id` with an array holding the user's record.
    expect((await page(1)).data).toMatchObject([{ _id: second, totalReply: 0, user_id: [{ _id: await uid('buyer'), nickname: 'buyer' }] }]);
    expect((await page(2)).data).toMatchObject([{ _id: first, totalReply: 3 }]);
    expect((await page(3)).data).toEqual([]);
    // Three replies at two a page give two, then one, then none.
    const replies = (pageNum: number) => t.call(undefined, 'vadiz-comments', 'getComments', { articleId: factory, Id: first, pageSize: 2, pageNum });
    expect((await replies(1)).data.map((r: { comment_content: string }) => r.comment_content)).toEqual(['回0', '回1']);
    expect((await replies(2)).data.map((r: { comment_content: string }) => r.comment_content)).toEqual(['回2']);
    expect((await replies(3)).data).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['no setting', undefined, true],
    ['switched off', false, false],
    ['switched on', true, true],
  ])('getifComment with %s', async (_, status, on) => {
    // The first row stores no setting at all, to show that comments are on until a record says
    // otherwise.
    if (status !== undefined) await t.store.insert('vadiz-setting', { _id: 'comment', status });
    expect((await t.call(undefined, 'vadiz-comments', 'getifComment')).data[0].status).toBe(on);
  });
});

describe('removeComments', () => {
  // Removal depends on having written the comment or holding "vadizDelete", which an admin passes
  // too. Owning the factory gives no say over the comments on it.
  it.each<[string, string | undefined, number | 'ok']>([
    ['its writer', 'member', 'ok'],
    ['a holder of "vadizDelete"', 'deleter', 'ok'],
    ['an admin', 'admin', 'ok'],
    ['the factory\'s owner', 'factory', 403],
    ['a holder of "Manage" alone', 'reviewer', 403],
    ['signed out', undefined, 401],
  ])('by %s', async (_, who, outcome) => {
    // The users are created with their rights before `signIn(who)` names them again without any.
    await t.user('deleter', { permission: ['vadizDelete'] });
    await t.user('admin', { role: ['admin'] });
    await t.user('reviewer', { permission: ['Manage'] });
    const id = await comment('member');
    const call = t.call(who ? await t.signIn(who) : undefined, 'vadiz-comments', 'removeComments', { id, type: 0 });
    if (outcome === 'ok') {
      expect(await call).toMatchObject({ firstDeleteRes: { errCode: 0, deleted: 1 } });
      expect(await t.store.get(COMMENTS, id)).toBeNull();
    } else {
      await expect(call).rejects.toMatchObject({ status: outcome });
      expect(await t.store.get(COMMENTS, id)).not.toBeNull();
    }
  });

  it('removes a comment\'s replies with it, by its stored type, and a reply alone', async () => {
    const keep = await comment('buyer');
    const other = await reply('buyer', keep);
    const id = await comment('member');
    const replies = [await reply('buyer', id), await reply('factory', id)];
    const one = await reply('member', keep);
    const member = await t.signIn('member');
    // The `type` sent is wrong in both calls on purpose. Here a reply is sent as type 0, and the
    // exact match proves that no second removal was attempted.
    expect(await t.call(member, 'vadiz-comments', 'removeComments', { id: one, type: 0 })).toEqual({ firstDeleteRes: { errCode: 0, errMsg: '', deleted: 1 } });
    // A comment sent as type 1 still takes its two replies along, because its stored type is 0.
    expect(await t.call(member, 'vadiz-comments', 'removeComments', { id, type: 1 })).toMatchObject({
      firstDeleteRes: { errCode: 0, deleted: 1 },
      secondDeleteRes: { errCode: 0, deleted: 2 },
    });
    for (const r of replies) expect(await t.store.get(COMMENTS, r)).toBeNull();
    // This reply belongs to the comment that was kept, so it shows that the removal is bound to
    // one comment and not to the whole factory.
    expect(await t.store.get(COMMENTS, other)).not.toBeNull();
  });

  it('answers a missing comment as missing', async () => {
    await expect(t.call(await t.signIn('member'), 'vadiz-comments', 'removeComments', { id: 'gone', type: 0 })).rejects.toMatchObject({ status: 404 });
  });
});

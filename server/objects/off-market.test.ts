// Factories whose owner closed the account, and banned (hidden) factories, are off the market.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMENTS, FACTORIES } from '../collections';
import { createTestCloud, factoryDoc, type TestCloud } from '../testing';

/**
 * Rebuilt before each test, so one test may close the account or ban the factory without touching
 * the next. `owner` and `factory` hold ids, while `tok` holds the session tokens that `t.call`
 * takes.
 */
let t: TestCloud;
let owner: string;
let factory: string;
let tok: Record<'owner' | 'other' | 'manager', string>;

// The question is stored first because the reply needs its id in `reply_comment_id`. Both hang on
// the factory through `article_id`; `comment_type` 0 is the question and 1 the reply to it.
beforeEach(async () => {
  t = await createTestCloud();
  owner = await t.user('owner', { nickname: '兴林木业老板' });
  tok = { owner: await t.signIn('owner'), other: await t.signIn('other'), manager: await t.signIn('manager', { role: ['Manage'] }) };
  factory = await t.store.insert(FACTORIES, factoryDoc({ user_id: owner, publish_date: t.now() }));
  const comment = await t.store.insert(COMMENTS, { article_id: factory, comment_type: 0, comment_content: '收松木吗', bigCity: '南宁市', comment_date: 1, user_id: await t.user('other') });
  await t.store.insert(COMMENTS, { article_id: factory, comment_type: 1, comment_content: '收', bigCity: '南宁市', comment_date: 2, user_id: owner, reply_comment_id: comment, reply_user_id: await t.user('other') });
});
afterEach(() => t.close());

/**
 * Turns a call into one number: 200 for whatever it answers, else the status of the thrown error.
 * An answer with a non-zero errCode would count as 200 too.
 */
const status = (p: Promise<unknown>) => p.then(() => 200, (e) => e.status as number);
const listed = async () => (await t.call(undefined, 'vadiz-changjia-list', 'listList', { where: 'article_status==1', pageSize: 6, pageNum: 1 })).map((f: { _id: string }) => f._id);

describe('a closed account', () => {
  it('takes its factory off the list and out of reach, and cannot be chatted with', async () => {
    // Opened while the account is still open, so that `sendMessage` below has a real conversation
    // to be refused in. That one gives 403, while a new chat or group with the closed user gives
    // 404.
    const chat = (await t.call(tok.other, 'uni-im-co', 'openConversation', { user_id: owner })).data.conversation_id;
    expect(await listed()).toEqual([factory]);
    await t.call(tok.owner, 'uni-id-co', 'closeAccount');
    expect(await listed()).toEqual([]);
    expect(await status(t.call(tok.other, 'vadiz-changjia-list', 'getListdetail', { artid: factory }))).toBe(404);
    const outcomes = {
      open: await status(t.call(tok.other, 'uni-im-co', 'openConversation', { user_id: owner })),
      send: await status(t.call(tok.other, 'uni-im-co', 'sendMessage', chat, { type: 'text', body: '在吗' })),
      group: await status(t.call(tok.other, 'uni-im-co', 'createGroup', { name: '群', user_ids: [owner] })),
      view: await status(t.call(tok.other, 'utilsObj', 'operation', FACTORIES, 'view_count', factory, 1)),
    };
    expect(outcomes).toEqual({ open: 404, send: 403, group: 404, view: 200 });
    // The view call answers 200 instead of throwing, so the stored figure is what shows that
    // nothing was added.
    expect((await t.store.get<{ view_count: number }>(FACTORIES, factory))!.view_count).toBe(0);
  });
});

describe('a banned factory', () => {
  // Runs after the outer setup, which inserts the factory that this step then hides.
  beforeEach(() => t.store.update(FACTORIES, { _id: factory }, { article_status: 0 }));

  it.each<[string, 'owner' | 'other' | 'manager' | undefined, number]>([
    ['signed out', undefined, 404],
    ['another user', 'other', 404],
    ['its owner', 'owner', 200],
    ['a manager', 'manager', 200],
  ])('serves its comments and replies %s: %s', async (_n, who, expected) => {
    const token = who ? tok[who] : undefined;
    const comments = t.call(token, 'vadiz-comments', 'detailCommen', { artid: factory, pageSize: 10, pageNum: 1 });
    expect(await status(comments)).toBe(expected);
    // The fixture holds a single document with `comment_type` 0, so the query needs no article
    // filter.
    const first = await t.store.findOne<{ _id: string }>(COMMENTS, { where: { comment_type: 0 } });
    expect(await status(t.call(token, 'vadiz-comments', 'getComments', { articleId: factory, Id: first!._id, pageSize: 6, pageNum: 1 }))).toBe(expected);
  });

  it.each([[undefined], ['other'], ['owner']] as const)('counts no view (%s)', async (who) => {
    // Not even the owner, who may still read the comments, adds a view: the answer is a plain
    // success with `counted: false` and the old total.
    expect(await t.call(who ? tok[who] : undefined, 'utilsObj', 'operation', FACTORIES, 'view_count', factory, 1)).toMatchObject({ errCode: 0, counted: false, data: { view_count: 0 } });
    expect((await t.store.get<{ view_count: number }>(FACTORIES, factory))!.view_count).toBe(0);
  });

  it('counts views again once listed', async () => {
    await t.store.update(FACTORIES, { _id: factory }, { article_status: 1 });
    expect((await t.call(tok.other, 'utilsObj', 'operation', FACTORIES, 'view_count', factory, 1)).data.view_count).toBe(1);
  });
});

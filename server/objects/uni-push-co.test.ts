/*
 * Exercises `sendMessage` from call to push log against a fresh test cloud for each case, with the
 * real delivery replaced by a spy. `setup` builds the cloud, the spy and one token per kind of
 * caller, and `notice` builds a valid request that each case bends in one respect. The cases then
 * look at three places: the answer or error status, what the spy received, and what was written to
 * `PUSH_LOG`. The cloud sits in the shared variable `t`, so `setup` has to run before anything
 * else in a case touches it. Time moves through `t.advance`, which lets the rate limit cases cover
 * a minute without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { REVIEWER_WINDOW } from './uni-push-co';
import { PUSH_LOG } from '../collections';

/**
 * Each case assigns its own cloud here and the hook below closes it. The optional chaining covers
 * a first case that fails before the assignment, so its own error is not followed by a second one
 * from the hook.
 */
let t: TestCloud;
afterEach(() => t?.close());

const PUSH = 'uni-push-co';
/**
 * `extra` is spread last, so it wins over both the defaults and `target`. A `payload` in it
 * replaces the whole default payload rather than merging, and `user_tag: undefined` cancels a tag
 * given in `target`.
 */
const notice = (target: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  title: 'Varnok审核通知',
  content: '您提交的内容审核通过,请点击查看详情！',
  payload: { url: '/pages/ucenter/my-fabu/my-fabu' },
  ...target,
  ...extra,
});

/**
 * The accounts differ only in what the permission check and the recipient search look at.
 * `reviewer2` carries a second tag before "shenage", so the search must test membership in the
 * list, not just its first entry.
 */
async function setup() {
  t = await createTestCloud();
  // The spy answers 1 however many ids it is given, so `delivered` is 1 even for a notice to both
  // reviewers. The number of recipients has to be read from the spy's arguments instead.
  const deliver = vi.spyOn(t.services, 'deliverPush').mockResolvedValue(1);
  const tokens = {
    seller: await t.signIn('seller'),
    other: await t.signIn('other'),
    manager: await t.signIn('manager', { role: ['Manage'] }),
    reviewer1: await t.signIn('reviewer1', { tags: ['shenage'] }),
    reviewer2: await t.signIn('reviewer2', { tags: ['vip', 'shenage'] }),
  };
  return { deliver, tokens };
}

describe('uni-push-co.sendMessage: who may notify whom', () => {
  // Columns are a label, the key of the caller's token, the target and the expected status, where
  // 0 stands for success. `as const` keeps the keys literal, so `who` can index `tokens`.
  it.each([
    ['anonymous', undefined, 'reviewers', 401],
    ['a user', 'seller', 'reviewers', 0],
    ['a user', 'seller', 'self', 0],
    ['a user', 'other', 'seller', 403],
    ['a reviewer without Manage', 'reviewer1', 'seller', 403],
    ['a manager', 'manager', 'seller', 0],
    ['a manager', 'manager', 'reviewers', 0],
  ] as const)('%s (%s) notifying %s: %s', async (_, who, target, expected) => {
    const { deliver, tokens } = await setup();
    // "self" becomes the caller's own id, which a user without the manager role may notify. The
    // `!` holds because the only "self" row has a signed-in caller.
    const to = target === 'reviewers' ? { user_tag: 'shenage' } : { user_id: await t.user(target === 'self' ? who! : target) };
    const token = who ? tokens[who] : undefined;
    if (expected === 0) {
      expect(await t.call(token, PUSH, 'sendMessage', notice(to))).toEqual({ errCode: 0, errMsg: '', data: { delivered: 1 } });
      expect(deliver).toHaveBeenCalledTimes(1);
    } else {
      await expect(t.call(token, PUSH, 'sendMessage', notice(to))).rejects.toMatchObject({ status: expected });
      expect(deliver).not.toHaveBeenCalled();
      // Login and permission are checked before recipients are looked up, so a refusal leaves
      // neither a delivery nor a log row.
      expect(await t.store.count(PUSH_LOG)).toBe(0);
    }
  });
});

describe('uni-push-co.sendMessage: delivery', () => {
  it('reaches every tagged reviewer and logs the notice', async () => {
    const { deliver, tokens } = await setup();
    await t.call(tokens.seller, PUSH, 'sendMessage', notice({ user_tag: 'shenage' }));
    const message = { title: 'Varnok审核通知', content: '您提交的内容审核通过,请点击查看详情！', payload: { url: '/pages/ucenter/my-fabu/my-fabu' } };
    // `arrayContaining` ignores order, which the recipient query does not fix, but it also accepts
    // extra ids. The length check that follows rules out the untagged accounts.
    expect(deliver).toHaveBeenCalledWith(expect.arrayContaining([await t.user('reviewer1'), await t.user('reviewer2')]), message);
    expect(deliver.mock.calls[0][0]).toHaveLength(2);
    expect(await t.store.find(PUSH_LOG)).toEqual([
      expect.objectContaining({ ...message, user_tag: 'shenage', sender: await t.user('seller'), delivered: 1, create_date: t.now() }),
    ]);
  });

  it('passes only the page address on, so a client cannot forge a chat push', async () => {
    const { deliver, tokens } = await setup();
    const payload = { url: 'pages/grid/grid?x=1', type: 'uni-im', data: { to_uid: 'x' } };
    // The handler builds a new payload from `url` alone, so `type` and `data` are dropped without
    // the call being refused.
    await t.call(tokens.manager, PUSH, 'sendMessage', notice({ user_id: await t.user('seller') }, { payload }));
    expect(deliver.mock.calls[0][1].payload).toEqual({ url: 'pages/grid/grid?x=1' });
  });

  it.each([
    '/pages/ucenter/my-houtai/hou-neirong',
    'pages/ucenter/my-fabu/my-fabu',
    '/pages/list/detail?id=65f0a1b2c3d4e5f601234567&from=push',
  ])('takes the page address %s', async (url) => {
    const { deliver, tokens } = await setup();
    await t.call(tokens.seller, PUSH, 'sendMessage', notice({ user_tag: 'shenage' }, { payload: { url } }));
    // The address arrives exactly as sent. `isPageAddress` strips one leading slash only for its
    // own lookup, so the forms with and without it both pass and neither is rewritten.
    expect(deliver.mock.calls[0][1].payload).toEqual({ url });
  });

  it('refuses an unknown user', async () => {
    const { tokens } = await setup();
    // A manager has to send this one: the permission check runs before the user lookup, so an
    // ordinary user would get 403 and never reach the 404.
    await expect(t.call(tokens.manager, PUSH, 'sendMessage', notice({ user_id: 'no-such-user' }))).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['a script address', { payload: { url: 'javascript:alert(1)' } }],
    ['an outside address', { payload: { url: 'https://evil.example/pages/x' } }],
    ['a protocol-relative address', { payload: { url: '//evil.example/pages/x' } }],
    ['a path leaving the pages', { payload: { url: '/pages/../admin' } }],
    ['a path of no page', { payload: { url: '/pages/grid/nothing' } }],
    ['a page path with a doubled slash', { payload: { url: '/pages//grid/grid' } }],
    ['a leading double slash', { payload: { url: '//pages/grid/grid' } }],
    ['an address in the query', { payload: { url: '/pages/grid/grid?to=//evil.example' } }],
    ['a scheme in the query', { payload: { url: '/pages/grid/grid?uniIdRedirectUrl=http:evil' } }],
    ['an escaped address in the query', { payload: { url: '/pages/grid/grid?to=%2F%2Fevil.example' } }],
    ['a fragment', { payload: { url: '/pages/grid/grid#x' } }],
    ['a platform page', { payload: { url: '/platform/account/login' } }],
    ['a 51-character title', { title: '通'.repeat(51) }],
    ['a 201-character content', { content: '容'.repeat(201) }],
    ['no content', { content: '' }],
    ['another tag', { user_tag: 'everyone' }],
    ['both a user and a tag', { user_id: 'x' }],
    ['neither a user nor a tag', { user_tag: undefined }],
  ])('refuses %s', async (_, extra) => {
    const { deliver, tokens } = await setup();
    // The sender is a manager and the base notice is valid, so the row's change is the only
    // possible cause of the refusal. For example, "//pages/grid/grid" loses one slash and is
    // looked up as "/pages/grid/grid", which is no page, and "%2F" fails because the query pattern
    // has no percent sign.
    await expect(t.call(tokens.manager, PUSH, 'sendMessage', notice({ user_tag: 'shenage' }, extra))).rejects.toMatchObject({ status: 400 });
    expect(deliver).not.toHaveBeenCalled();
  });
});

describe('uni-push-co.sendMessage: notices to the reviewers per caller', () => {
  it('refuses the 11th within a minute, counts each caller apart, and takes one again a minute after the first', async () => {
    const { deliver, tokens } = await setup();
    const send = (token: string) => t.call(token, PUSH, 'sendMessage', notice({ user_tag: 'shenage' }));
    // The ten notices go out at 0, 1, up to 9 s, and the last step leaves the clock at 10 s.
    // Spacing them out matters later, when only the oldest one expires.
    for (let i = 0; i < 10; i++) {
      await expect(send(tokens.seller)).resolves.toMatchObject({ errCode: 0 });
      t.advance(1000);
    }
    await expect(send(tokens.seller)).rejects.toMatchObject({ status: 429, message: '发送审核通知过于频繁，请稍后再试' });
    expect(deliver).toHaveBeenCalledTimes(10);
    expect(await t.store.count(PUSH_LOG)).toBe(10);
    // Another caller, and the seller's notices to a single user, are not held back.
    await expect(send(tokens.other)).resolves.toMatchObject({ errCode: 0 });
    // The limit is taken only for tag targets, so this notice to the seller's own id passes
    // although the reviewer quota is used up.
    await expect(t.call(tokens.seller, PUSH, 'sendMessage', notice({ user_id: await t.user('seller') }))).resolves.toMatchObject({ errCode: 0 });
    // The first was sent at 0 and the clock stands at 10 s.
    t.advance(REVIEWER_WINDOW - 10_000);
    // At exactly 60 s the notice from 0 s has left the window and the nine from 1 to 9 s still
    // count, so one more fits.
    await expect(send(tokens.seller)).resolves.toMatchObject({ errCode: 0 });
    // That one filled the tenth place again. A limit that started over every minute would let this
    // through.
    await expect(send(tokens.seller)).rejects.toMatchObject({ status: 429 });
  });

  it('does not count a refused notice', async () => {
    const { tokens } = await setup();
    const bad = notice({ user_tag: 'shenage' }, { payload: { url: '//evil.example' } });
    // Twelve refusals exceed the limit of ten, so had they been counted, the valid notice below
    // would get 429. They are not, because the address is checked before the hit is taken.
    for (let i = 0; i < 12; i++) await expect(t.call(tokens.seller, PUSH, 'sendMessage', bad)).rejects.toMatchObject({ status: 400 });
    await expect(t.call(tokens.seller, PUSH, 'sendMessage', notice({ user_tag: 'shenage' }))).resolves.toMatchObject({ errCode: 0 });
  });
});

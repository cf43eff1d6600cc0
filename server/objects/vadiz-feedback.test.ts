/*
 * Checks that feedback is stored under its caller, read back by that caller alone, and refused
 * when malformed, signed out or too frequent. Every test gets a new cloud, so the hourly count
 * starts at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { CONTENT_MAX, HOURLY_MAX } from './vadiz-feedback';

let t: TestCloud;
beforeEach(async () => {
  t = await createTestCloud();
});
afterEach(() => t.close());

describe('feedback', () => {
  it('stores trimmed feedback under the caller and reads back only their own', async () => {
    const a = await t.signIn('a');
    // The extra `user_id` must lose to the id of the signed-in caller.
    const r = await t.call(a, 'vadiz-feedback', 'addFeedback', { content: '  地图加载慢 ', contact: '13800000000', user_id: 'forged' });
    expect(await t.store.get('opendb-feedback', r.id)).toMatchObject({ user_id: await t.user('a'), content: '地图加载慢', contact: '13800000000', create_date: t.now() });
    await t.call(await t.signIn('b'), 'vadiz-feedback', 'addFeedback', { content: '别人的' });
    expect((await t.call(a, 'vadiz-feedback', 'getMyFeedback')).data.map((d: any) => d.content)).toEqual(['地图加载慢']);
  });

  // Blanks count as empty because the text is trimmed first, and the long text is exactly one
  // character over the limit.
  it.each<[string, unknown]>([
    ['empty content', { content: '   ' }],
    ['too long content', { content: 'x'.repeat(CONTENT_MAX + 1) }],
    ['a contact that is not text', { content: '好', contact: 5 }],
    ['no object', '好'],
  ])('refuses %s', async (_, arg) => {
    await expect(t.call(await t.signIn('a'), 'vadiz-feedback', 'addFeedback', arg)).rejects.toMatchObject({ status: 400 });
  });

  it('refuses the signed-out and a flood within an hour', async () => {
    await expect(t.call(undefined, 'vadiz-feedback', 'addFeedback', { content: '好' })).rejects.toMatchObject({ status: 401 });
    const a = await t.signIn('a');
    // Fills the hour's allowance at a single moment, so the next call finds `HOURLY_MAX` records
    // and is refused.
    for (let i = 0; i < HOURLY_MAX; i++) await t.call(a, 'vadiz-feedback', 'addFeedback', { content: `第${i}条` });
    await expect(t.call(a, 'vadiz-feedback', 'addFeedback', { content: '再来' })).rejects.toMatchObject({ status: 429 });
    // Only records newer than an hour ago count, so one millisecond past the hour all of them have
    // dropped out.
    t.advance(3_600_001);
    await expect(t.call(await t.signIn('a'), 'vadiz-feedback', 'addFeedback', { content: '再来' })).resolves.toMatchObject({ errCode: 0 });
  });
});

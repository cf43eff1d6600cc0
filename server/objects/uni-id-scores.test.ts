/*
 * Drives the sign-in service through a fresh test cloud per case, with a clock that moves only
 * when a test advances it. Each call goes in with a caller's token, and the outcome is checked
 * both in the answer and in the stored membership row. The first case depends on its order, since
 * every step builds on the points and clock left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
beforeEach(async () => {
  // 2025-05-01 23:30 in Shanghai
  t = await createTestCloud({ now: Date.UTC(2025, 4, 1, 15, 30) });
});
afterEach(() => t.close());

const member = async (name: string) => t.store.findOne<{ vip_cishu: number }>('vadiz-member', { where: { user_id: await t.user(name) } });

describe('daily sign-in', () => {
  it('awards once per Shanghai calendar day, whatever the UTC date says', async () => {
    const token = () => t.signIn('buyer');
    // Starting at 3 shows that signing in increments an existing row: 3 becomes 4, then 5 the next
    // day.
    await t.store.insert('vadiz-member', { user_id: await t.user('buyer'), vip_cishu: 3, vip_time: 0, vip_uptime: 1 });
    expect(await t.call(await token(), 'uni-id-scores', 'signIn')).toMatchObject({ errCode: 0, awarded: true, cishu: 1, balance: 1 });
    // 23:59 the same Shanghai day
    t.advance(29 * 60_000);
    expect(await t.call(await token(), 'uni-id-scores', 'signIn')).toMatchObject({ errCode: 0, awarded: false, cishu: 0, balance: 1 });
    expect((await member('buyer'))?.vip_cishu).toBe(4);
    // 00:01 the next Shanghai day, still 2025-05-01 in UTC
    t.advance(2 * 60_000);
    expect(await t.call(await token(), 'uni-id-scores', 'signIn')).toMatchObject({ awarded: true, balance: 2 });
    expect((await member('buyer'))?.vip_cishu).toBe(5);
    const info = await t.call(await token(), 'uni-id-scores', 'getSignIn');
    expect(info.data).toMatchObject({ signedToday: true, balance: 2 });
    // Days run oldest first, so the last two of the seven are yesterday and today.
    expect(info.data.days.slice(-2)).toEqual([
      { date: '2025-05-01', signed: true, today: false },
      { date: '2025-05-02', signed: true, today: true },
    ]);
  });

  it('opens a membership record for a user without one', async () => {
    await t.call(await t.signIn('newcomer'), 'uni-id-scores', 'signIn');
    expect((await member('newcomer'))?.vip_cishu).toBe(1);
  });

  it('keeps each user\'s day apart and refuses the signed-out', async () => {
    await t.call(await t.signIn('a'), 'uni-id-scores', 'signIn');
    // The already-signed check filters by user as well as day, so a's row neither blocks b nor
    // adds to b's balance.
    expect(await t.call(await t.signIn('b'), 'uni-id-scores', 'signIn')).toMatchObject({ awarded: true, balance: 1 });
    await expect(t.call(undefined, 'uni-id-scores', 'signIn')).rejects.toMatchObject({ status: 401 });
  });
});

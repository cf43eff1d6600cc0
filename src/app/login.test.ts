/*
 * Checks the answer of askLogin together with what the user sees: a signed-in user passes with no
 * dialog and no page opened, a signed-out one is stopped.
 */
import { describe, expect, it } from 'vitest';
import { askLogin } from './login';
import { createTestEnv, user } from './testing';

describe('askLogin', () => {
  it('lets a signed-in user through without a dialog', async () => {
    const { platform } = createTestEnv({ user: user('u1') });
    expect(await askLogin('/pages/grid/grid')).toBe(true);
    expect([platform.fake.modals(), platform.fake.opened()]).toEqual([[], []]);
  });

  it.each<[string, Error | { confirm: boolean }, string[]]>([
    ['confirmed', { confirm: true }, ['/platform/account/login?uniIdRedirectUrl=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7']],
    ['cancelled', { confirm: false }, []],
    ['a dialog that cannot show', new Error('busy'), []],
  ])('stops a signed-out user (%s)', async (_name, answer, opened) => {
    const { platform } = createTestEnv();
    // Queued before askLogin runs, so that its dialog finds the answer. An Error stands for a
    // dialog that fails, which askLogin treats like a cancel.
    platform.fake.modalAnswers.push(answer);
    expect(await askLogin('/pages/details/details?id=7')).toBe(false);
    expect(platform.fake.modals()).toMatchObject([{ title: '请登录后再操作！' }]);
    expect(platform.fake.opened()).toEqual(opened);
  });
});

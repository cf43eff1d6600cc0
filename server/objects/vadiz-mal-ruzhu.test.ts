/*
 * Reads onboarding records through `getRuzhu` as two signed-in users and once with no token. Both
 * signed-in calls pass the owner's id as the argument, yet the token decides whose records come
 * back: the owner gets two, the other user an empty list. The call without a token is rejected
 * with 401. Each case builds its own cloud in `t`, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applicationDoc, createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
// The optional call covers a run where the first cloud could not be created and `t` is still
// unset.
afterEach(() => t?.close());

describe('vadiz-mal-ruzhu.getRuzhu', () => {
  it.each([
    ['the applicant', 'owner', ['new', 'old']],
    ['another user naming the applicant', 'other', []],
  ] as const)('answers %s with their own records, newest first', async (_, who, expected) => {
    t = await createTestCloud();
    const tokens = { owner: await t.signIn('owner'), other: await t.signIn('other') };
    await t.store.insertMany('vadiz-ruzhu', [
      applicationDoc({ _id: 'old', user_id: await t.user('owner'), state_type: 1, chuangTime: 100, ruzhuTime: 1000 }),
      applicationDoc({ _id: 'new', user_id: await t.user('owner'), state_type: 3, chuangTime: 200, ruzhuTime: 2000 }),
    ]);
    const answer = await t.call(who ? tokens[who] : undefined, 'vadiz-mal-ruzhu', 'getRuzhu', await t.user('owner'));
    expect(answer.errCode).toBe(0);
    expect(answer.data.map((r: { _id: string }) => r._id)).toEqual(expected);
    if (expected.length) expect(answer.data[0]).toMatchObject({ state_type: 3, ruzhuTime: 2000 });
  });

  it('asks an anonymous caller to sign in', async () => {
    t = await createTestCloud();
    await expect(t.call(undefined, 'vadiz-mal-ruzhu', 'getRuzhu', await t.user('owner'))).rejects.toMatchObject({ status: 401 });
  });
});

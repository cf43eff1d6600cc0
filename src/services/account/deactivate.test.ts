/*
 * Drives the deactivation page against a fake platform and cloud, covering the two ways out before
 * anything is sent and the full path to a closed account. Each test builds its own environment
 * through setup, sets the agreement flag, and then reads what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createDeactivatePage } from './deactivate';

function setup() {
  const t = createTestEnv({ user: user('u1'), pages: ['/pages/ucenter/ucenter', '/platform/account/profile', '/platform/account/deactivate'] });
  const page = createDeactivatePage(t.env);
  page.onLoad?.({});
  return { ...t, page };
}

describe('account deactivation', () => {
  it.each([
    ['without agreeing to the notice', false, [], ['请先阅读并同意注销须知'], 0],
    ['when the confirmation is cancelled', true, [{ confirm: false }], [], 1],
  ])('does nothing %s', async (_, agreed, answers, toasts, modals) => {
    const { page, cloud, platform } = setup();
    page.state.agreed = agreed;
    platform.fake.modalAnswers.push(...answers);
    await page.deactivate();
    // Without agreement the modal must not open at all (0); after a cancelled one exactly one has
    // opened and no toast follows.
    expect([platform.fake.toasts(), platform.fake.modals().length, cloud.calls, platform.fake.logouts]).toEqual([toasts, modals, [], 0]);
  });

  it('closes the account once confirmed, signs out and starts over on the home page', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.closeAccount', { errCode: 0, errMsg: '' });
    page.state.agreed = true;
    // No modal answer is queued here, so the test relies on the fake confirming by default.
    await page.deactivate();
    // One call with an empty argument list.
    expect(cloud.callsTo('uni-id-co.closeAccount')).toEqual([[]]);
    expect(platform.fake.logouts).toBe(1);
    expect(platform.fake.navLog).toEqual([{ mode: 'reLaunch', url: '/pages/grid/grid' }]);
  });
});

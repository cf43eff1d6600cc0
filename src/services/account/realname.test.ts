/*
 * Checks the identity number's check character by itself, then the page that submits it. The page
 * tests run against a test environment whose cloud records calls and whose platform records toasts
 * and navigation. They follow a number from refusal, through a corrected submission, to the
 * verified state, and confirm that an already verified account sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createRealnamePage, identityCheckDigitOk } from './realname';

describe('real-name verification', () => {
  // The weighted sum of the first 17 digits is 167, and 167 % 11 = 2 selects "X". The other rows
  // fail on a wrong last character, a lowercase x, a leading zero and a length of 16.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    ['01010519491231002X', false],
    ['1101051949123100', false],
  ])('the check character of %s holds: %s', (id, ok) => {
    expect(identityCheckDigitOk(id)).toBe(ok);
  });

  it('refuses a wrong check digit before calling, and verifies a right number in capitals', async () => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1'), pages: ['/platform/account/profile', '/platform/account/realname'] });
    const page = createRealnamePage(env);
    page.onLoad?.({});
    Object.assign(page.state, { realName: '张三', idCard: '110105194912310021' });
    await page.submit();
    // An empty call list shows that the check runs before the cloud is reached.
    expect([platform.fake.toasts(), cloud.calls]).toEqual([['身份证号码不正确'], []]);

    const realNameAuth = { authStatus: 2, realName: '*三', identity: '110***********002X' };
    cloud.on('uni-id-co.realNameVerify', { errCode: 0, errMsg: '', realNameAuth });
    // The lowercase x fails the bare check above but passes here, because `submit` capitalises the
    // number first.
    page.state.idCard = '11010519491231002x';
    await page.submit();
    expect(cloud.callsTo('uni-id-co.realNameVerify')).toEqual([[{ realName: '张三', idCard: '11010519491231002X' }]]);
    // The typed number is gone from the state; the masked answer takes its place.
    expect([page.verified.value, page.state.auth, page.state.idCard]).toEqual([true, realNameAuth, '']);
    expect(platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 1 }]);
  });

  it('shows a verified account’s masked texts and sends nothing', async () => {
    const realNameAuth = { authStatus: 2, realName: '*三', identity: '110***********002X' };
    const { env, cloud } = createTestEnv({ user: user('u1', { userInfo: { realNameAuth } }) });
    const page = createRealnamePage(env);
    page.onLoad?.({});
    await page.submit();
    expect([page.verified.value, page.state.auth, cloud.calls]).toEqual([true, realNameAuth, []]);
  });
});

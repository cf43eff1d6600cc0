/*
 * Checks the rule for new passwords by itself, then the change, first-setting and reset pages
 * built on it. The pages share one flow: validate locally, make one account call, and leave only
 * if it succeeded. What differs, and is tested here, is which page fits the account's has_password
 * and what happens to the session afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createChangePasswordPage, createResetPasswordPage, createSetPasswordPage, newPasswordProblem } from './password';

/**
 * More than one page in the stack makes a successful submit go back; with a single page it would
 * switch to the user centre tab.
 */
const PAGES = ['/pages/ucenter/ucenter', '/platform/account/profile', '/platform/account/change-password'];

describe('password pages', () => {
  // The checks run in the order length, blank, repetition. 65 characters is one over the limit of
  // 64, and six spaces have a valid length, so only the blank check can catch them.
  it.each([
    ['12345', '12345', '密码长度须为6-64位'],
    ['p'.repeat(65), 'p'.repeat(65), '密码长度须为6-64位'],
    ['      ', '      ', '密码不能只由空白字符组成'],
    ['secret1', 'secret2', '两次输入的密码不一致'],
    ['secret1', 'secret1', undefined],
  ])('a new password "%s" repeated as "%s": %s', (password, again, problem) => {
    expect(newPasswordProblem(password, again)).toBe(problem);
  });

  it('a change sends old and new password and goes back; a refusal is shown and nothing more', async () => {
    // has_password must not be false here, or onLoad would redirect to the setting page and add an
    // entry to navLog.
    const { env, cloud, platform } = createTestEnv({ user: user('u1', { userInfo: { has_password: true } }), pages: PAGES });
    const page = createChangePasswordPage(env);
    page.onLoad?.({});
    Object.assign(page.state, { oldPassword: 'old-pass', password: 'new-pass', again: 'new-pass' });
    cloud.on('uni-id-co.updatePwd', { errCode: 'uni-id-password-error', errMsg: '原密码错误' });
    await page.submit();
    expect([platform.fake.toasts(), platform.fake.navLog]).toEqual([['原密码错误'], []]);

    // Replaces the refusal registered above. The fields were left filled in, so the second submit
    // sends the same passwords again.
    cloud.on('uni-id-co.updatePwd', { errCode: 0, errMsg: '' });
    await page.submit();
    // The refused attempt is in the list as well, hence the last entry.
    expect(cloud.callsTo('uni-id-co.updatePwd').at(-1)).toEqual([{ oldPassword: 'old-pass', newPassword: 'new-pass' }]);
    expect(platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 1 }]);
  });

  // Each page leaves only on the explicit opposite value; an account that does not say whether it
  // has a password stays where it is.
  it.each([
    ['changing, for an account without a password', createChangePasswordPage, false, '/platform/account/set-password'],
    ['setting, for an account with one', createSetPasswordPage, true, '/platform/account/change-password'],
  ])('the page for %s opens the other', (_, create, has_password, url) => {
    const { env, platform } = createTestEnv({ user: user('u1', { userInfo: { has_password } }), pages: PAGES });
    create(env).onLoad?.({});
    expect(platform.fake.navLog).toEqual([{ mode: 'redirectTo', url }]);
  });

  it('setting a first password refreshes the account', async () => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1', { userInfo: { has_password: false } }), pages: PAGES });
    cloud.on('uni-id-co.setPwd', { errCode: 0, errMsg: '' });
    const page = createSetPasswordPage(env);
    Object.assign(page.state, { password: 'first-pass', again: 'first-pass' });
    await page.submit();
    expect(cloud.callsTo('uni-id-co.setPwd')).toEqual([[{ password: 'first-pass' }]]);
    // The account held has_password false before the call, so submit refreshes it before leaving
    // the page.
    expect(platform.fake.refreshes).toBe(1);
  });

  // The two channels differ in the field name, the cloud methods and the scene, which is
  // reset-pwd-by-sms for one and plain reset-pwd for the other. The const assertion keeps sms and
  // email as literal types, as the page factory requires.
  it.each([
    ['sms', '13812341234', 'uni-id-co.sendSmsCode', { mobile: '13812341234', scene: 'reset-pwd-by-sms' }, 'uni-id-co.resetPwdBySms', { mobile: '13812341234' }],
    ['email', 'carol@example.com', 'uni-id-co.sendEmailCode', { email: 'carol@example.com', scene: 'reset-pwd' }, 'uni-id-co.resetPwdByEmail', { email: 'carol@example.com' }],
  ] as const)('a reset by %s signs this device out too and opens the login', async (kind, target, send, sent, reset, who) => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1'), pages: PAGES });
    cloud.on(send, { errCode: 0, errMsg: '', devHint: false });
    cloud.on(reset, { errCode: 0, errMsg: '' });
    const page = createResetPasswordPage(env, kind);
    page.state.target = target;
    // Starts the countdown, without which the check for pending timers at the end would prove
    // nothing.
    await page.codeButton.press();
    Object.assign(page.state, { code: '123456', password: 'reset-pass', again: 'reset-pass' });
    await page.submit();
    expect(cloud.callsTo(send)).toEqual([[sent]]);
    expect(cloud.callsTo(reset)).toEqual([[{ ...who, code: '123456', password: 'reset-pass' }]]);
    // Logout is called only when this device holds a token, so the test needs a signed-in user.
    expect(platform.fake.logouts).toBe(1);
    expect(platform.fake.navLog).toEqual([{ mode: 'redirectTo', url: '/platform/account/login?uniIdRedirectUrl=%2Fpages%2Fucenter%2Fucenter' }]);
    // A successful reset stops the countdown itself; onUnload is not called in this test.
    expect(platform.clock.pending()).toBe(0);
  });

  it('a reset refuses a malformed address before asking for a code', async () => {
    const { env, cloud, platform } = createTestEnv({ pages: PAGES });
    const page = createResetPasswordPage(env, 'email');
    page.state.target = 'carol@';
    // The rule fails inside the button's handler, which shows the toast and returns undefined in
    // place of a call.
    await page.codeButton.press();
    expect([platform.fake.toasts(), cloud.calls]).toEqual([['请输入正确的邮箱'], []]);
  });
});

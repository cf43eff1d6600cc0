/*
 * Runs the SMS login page from asking for a code to the stored session and the navigation that
 * follows, then the refusals on the client and from the cloud. The last test covers the one-tap
 * page, which only forwards to this login. Cloud answers are registered per test, and results are
 * read from the calls and the platform fakes.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createLoginOnetapPage } from './login-onetap';
import { createLoginSmsPage } from './login-sms';
import { memberRecord } from '../../../contract/fixtures';

const session = { errCode: 0, errMsg: '', uid: 'u1', token: 'tok-u1', tokenExpired: 1767225600000, userInfo: { nickname: 'u1' } };

function setup(query: Record<string, string> = {}) {
  const t = createTestEnv({ pages: ['/pages/grid/grid', '/pages/ucenter/settings/settings', '/platform/account/login-sms'] });
  t.platform.fake.sessionUser = user('u1');
  // A successful sign-in also loads the membership, so the answer has to be registered before
  // submit runs.
  t.cloud.on('vadiz-stores.getvipList', memberRecord({ user_id: 'u1', vip_cishu: 3 }));
  const page = createLoginSmsPage(t.env);
  page.onLoad?.(query);
  return { ...t, page };
}

describe('SMS-code login', () => {
  it('asks for a login code, then signs in with it and returns to the page asked for', async () => {
    const { page, cloud, platform } = setup({ uniIdRedirectUrl: '/pages/list/list' });
    cloud.on('uni-id-co.sendSmsCode', { errCode: 0, errMsg: '', devHint: true });
    cloud.on('uni-id-co.loginBySms', session);
    page.state.mobile = ' 13812341234 ';

    await page.codeButton.press();
    // The number was typed with a space on each side; the call carries it trimmed.
    expect(cloud.callsTo('uni-id-co.sendSmsCode')).toEqual([[{ mobile: '13812341234', scene: 'login-by-sms' }]]);
    // The hint from the cloud's answer ends up in the code state, and the countdown starts at 60
    // as soon as the code is sent.
    expect([page.code.devHint, page.codeButton.text.value]).toEqual([true, '60s后重新获取']);

    page.state.code = '654321';
    await page.submit();
    expect(cloud.callsTo('uni-id-co.loginBySms')).toEqual([[{ mobile: '13812341234', code: '654321' }]]);
    expect(platform.fake.sessions).toEqual([{ token: 'tok-u1', tokenExpired: 1767225600000 }]);
    expect(platform.fake.navLog).toEqual([{ mode: 'switchTab', url: '/pages/list/list' }]);
  });

  // The first number has ten digits instead of eleven. The second row needs a valid number,
  // because submit checks the mobile before the code and would otherwise stop at the wrong
  // message.
  it.each([
    ['a malformed number', '1381234123', '123456', '请输入正确的手机号'],
    ['a code of five digits', '13812341234', '12345', '请输入6位验证码'],
  ])('refuses %s before calling', async (_, mobile, code, toast) => {
    const { page, cloud, platform } = setup();
    Object.assign(page.state, { mobile, code });
    await page.submit();
    expect(platform.fake.toasts()).toEqual([toast]);
    expect(cloud.calls).toEqual([]);
  });

  it('shows a refused code and stays signed out', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.loginBySms', { errCode: 'uni-id-mobile-verify-code-error', errMsg: '验证码错误或已失效' });
    Object.assign(page.state, { mobile: '13812341234', code: '111111' });
    await page.submit();
    expect(platform.fake.toasts()).toEqual(['验证码错误或已失效']);
    // A refusal stores no session and does not navigate, and busy is released so that another code
    // can be tried.
    expect([platform.fake.sessions, platform.fake.navLog, page.state.busy]).toEqual([[], [], false]);
  });

  it('the one-tap page sends to the SMS-code login, keeping the page to return to', async () => {
    const t = createTestEnv({ pages: ['/pages/grid/grid', '/platform/account/login-onetap'] });
    const page = createLoginOnetapPage(t.env);
    page.onLoad?.({ uniIdRedirectUrl: '/pages/list/list' });
    await page.openSmsLogin();
    // The slashes are encoded as %2F, so the whole path travels as one query value.
    expect(t.platform.fake.navLog).toEqual([{ mode: 'redirectTo', url: '/platform/account/login-sms?uniIdRedirectUrl=%2Fpages%2Flist%2Flist' }]);
  });
});

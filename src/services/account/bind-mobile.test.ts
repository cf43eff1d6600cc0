/*
 * Runs the bind-mobile page against a test environment whose cloud answers are scripted per call
 * and whose clock moves only when a test advances it. Each case fills in the page's state, presses
 * its buttons, then checks what reached the cloud, which toasts appeared and where navigation
 * went. Pending timers are checked too, since a countdown left running would outlive the page. The
 * open-page stack given to `setup` matters: it decides where a successful binding leads.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createBindMobilePage } from './bind-mobile';

/**
 * The default stack has two pages below the binding page, so success without a redirect goes back
 * one. `query` reaches onLoad as the page's address parameters.
 */
function setup(pages = ['/pages/ucenter/ucenter', '/platform/account/profile', '/platform/account/bind-mobile'], query: Record<string, string> = {}) {
  const t = createTestEnv({ user: user('u1'), pages });
  const page = createBindMobilePage(t.env);
  page.onLoad?.(query);
  return { ...t, page };
}

describe('bind mobile', () => {
  // The samples break the rule of a 1 followed by ten digits in turn: empty, ten digits, twelve
  // digits, a leading 2, a letter at the end, a country prefix.
  it.each(['', '1381234123', '138123412345', '23812341234', '1381234123a', '+8613812341234'])(
    'the number "%s" is refused before anything is sent',
    async (mobile) => {
      const { page, cloud, platform } = setup();
      page.state.mobile = mobile;
      // A filled-in code makes sure that bind refuses because of the number.
      page.state.code = '123456';

      await page.sendCode();
      await page.bind();

      // One toast comes from sendCode and one from bind, as both check the number themselves.
      expect(platform.fake.toasts()).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
      expect(cloud.calls).toEqual([]);
    },
  );

  it('a code is asked for once a minute, counting down each second', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.sendSmsCode', { errCode: 0, errMsg: '', devHint: false });
    // The surrounding spaces must be gone in the request expected below.
    page.state.mobile = ' 13812341234 ';

    await page.sendCode();

    expect(cloud.callsTo('uni-id-co.sendSmsCode')).toEqual([[{ mobile: '13812341234', scene: 'bind-mobile-by-sms' }]]);
    expect(platform.fake.toasts()).toEqual(['验证码已发送']);
    expect([page.codeButtonText.value, page.codeButtonDisabled.value]).toEqual(['60s后重新获取', true]);
    expect(page.code.devHint).toBe(false);

    // One tick takes 60 to 59. The button is still disabled, so the next press returns before
    // calling the cloud.
    platform.clock.advance(1000);
    expect(page.codeButtonText.value).toBe('59s后重新获取');
    await page.sendCode();
    expect(cloud.callsTo('uni-id-co.sendSmsCode')).toHaveLength(1);

    // Together with the first second this makes 60 ticks: the count reaches 0 and the interval
    // clears itself, leaving no pending timer.
    platform.clock.advance(59000);
    expect([page.codeButtonText.value, page.codeButtonDisabled.value]).toEqual(['获取验证码', false]);
    expect(platform.clock.pending()).toBe(0);

    await page.sendCode();
    expect(cloud.callsTo('uni-id-co.sendSmsCode')).toHaveLength(2);
  });

  it('the development note shows only when the answer says so', async () => {
    const { page, cloud } = setup();
    cloud.on('uni-id-co.sendSmsCode', { errCode: 0, errMsg: '', devHint: true });
    page.state.mobile = '13812341234';

    await page.sendCode();

    expect(page.code.devHint).toBe(true);
  });

  // The countdown starts only after an accepted request, so the user can correct the number and
  // retry at once.
  it('a refused code request shows the refusal and starts no countdown', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.sendSmsCode', { errCode: 'uni-id-mobile-is-used', errMsg: '该手机号已被其他账号绑定' });
    page.state.mobile = '13812341234';

    await page.sendCode();

    expect(platform.fake.toasts()).toEqual(['该手机号已被其他账号绑定']);
    expect([page.code.countdown, platform.clock.pending()]).toEqual([0, 0]);
  });

  it('binding refreshes the account, tells the user and goes back', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.sendSmsCode', { errCode: 0, errMsg: '', devHint: false });
    cloud.on('uni-id-co.bindMobileBySms', { errCode: 0, errMsg: '' });
    page.state.mobile = '13812341234';
    await page.sendCode();
    // The code is trimmed like the number, as the expected call shows.
    page.state.code = ' 654321 ';

    await page.bind();

    expect(cloud.callsTo('uni-id-co.bindMobileBySms')).toEqual([[{ mobile: '13812341234', code: '654321' }]]);
    expect(platform.fake.refreshes).toBe(1);
    expect(platform.fake.toasts()).toEqual(['验证码已发送', '绑定成功']);
    // No redirect was given and three pages are open, hence one step back.
    expect(platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 1 }]);
    // The clock never moved after sendCode, so the countdown is gone only because bind stopped it.
    expect(platform.clock.pending()).toBe(0);
  });

  // With a single page open there is nothing to go back to, so bind switches to the user centre
  // tab.
  it('opened on its own, a binding ends on the user centre', async () => {
    const { page, cloud, platform } = setup(['/platform/account/bind-mobile']);
    cloud.on('uni-id-co.bindMobileBySms', { errCode: 0, errMsg: '' });
    page.state.mobile = '13812341234';
    page.state.code = '654321';

    await page.bind();

    expect(platform.fake.navLog).toEqual([{ mode: 'switchTab', url: '/pages/ucenter/ucenter' }]);
  });

  const GATE = { uniIdRedirectUrl: '/pages/grid/fabu-grid' };
  // In the first row the form is at index 1 and the binding page at index 3, so returning takes
  // delta 2. In the second row the form is not in the stack, and the binding page is replaced by
  // it.
  it.each([
    ['back to the form it came from, which keeps what was typed', ['/pages/grid/grid', '/pages/grid/fabu-grid', '/platform/account/profile?uniIdRedirectUrl=%2Fpages%2Fgrid%2Ffabu-grid', '/platform/account/bind-mobile'], [{ mode: 'navigateBack', delta: 2 }], 'pages/grid/fabu-grid'],
    ['to the page asked for when it is not open below', ['/platform/account/profile', '/platform/account/bind-mobile'], [{ mode: 'redirectTo', url: '/pages/grid/fabu-grid' }], 'pages/grid/fabu-grid'],
  ])('a binding asked for by a page returns %s', async (_, pages, nav, top) => {
    const { page, cloud, platform } = setup(pages, GATE);
    cloud.on('uni-id-co.bindMobileBySms', { errCode: 0, errMsg: '' });
    page.state.mobile = '13812341234';
    page.state.code = '654321';

    await page.bind();

    expect(platform.fake.navLog).toEqual(nav);
    expect(platform.fake.topPage()?.route).toBe(top);
  });

  // The empty code is caught on the page, so its row needs no answer; the other two fail by a
  // refusal and by a thrown error.
  it.each([
    { name: 'an empty code', code: '', answer: undefined, toast: '请输入验证码' },
    { name: 'a wrong code', code: '000000', answer: { errCode: 'uni-id-captcha-required', errMsg: '验证码错误或已失效' }, toast: '验证码错误或已失效' },
    { name: 'a failed call', code: '000000', answer: new Error('网络连接失败'), toast: '网络连接失败' },
  ])('$name is told and the page stays', async ({ code, answer, toast }) => {
    const { page, cloud, platform } = setup();
    // A handler function lets one table cover both kinds of failure: it throws an Error and
    // returns anything else.
    cloud.on('uni-id-co.bindMobileBySms', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    page.state.mobile = '13812341234';
    page.state.code = code;

    await page.bind();

    expect(platform.fake.toasts()).toEqual([toast]);
    expect(platform.fake.refreshes).toBe(0);
    expect(platform.fake.navLog).toEqual([]);
  });

  it('leaving the page stops the countdown', async () => {
    const { page, cloud, platform } = setup();
    cloud.on('uni-id-co.sendSmsCode', { errCode: 0, errMsg: '', devHint: false });
    page.state.mobile = '13812341234';
    await page.sendCode();

    // Unloading must clear the interval while the countdown is still at its full 60 seconds.
    page.onUnload?.();

    expect(platform.clock.pending()).toBe(0);
  });
});

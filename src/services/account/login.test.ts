/*
 * Exercises the password login from the typed fields to the stored session, and above all where
 * the user lands afterwards. setup fills in valid credentials, so a test overrides only what it is
 * about: the page stack, the redirect query, the cloud's answer or a field. Later tests cover
 * refusals, failed calls, empty fields, double taps and the links leaving the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createLoginPage } from './login';
import { memberRecord } from '../../../contract/fixtures';

const session = { errCode: 0, errMsg: '', uid: 'u1', token: 'tok-u1', tokenExpired: 1767225600000, userInfo: { nickname: 'u1' } };

/**
 * The last entry of pages is the login page itself; the number of entries before it decides
 * whether there is anything to go back to.
 */
function setup(pages: string[], query: Record<string, string> = {}) {
  const t = createTestEnv({ pages });
  t.platform.fake.sessionUser = user('u1');
  // Loaded right after a successful login, with the uid of the new session as its argument.
  t.cloud.on('vadiz-stores.getvipList', memberRecord({ user_id: 'u1', vip_cishu: 3 }));
  const page = createLoginPage(t.env);
  page.onLoad?.(query);
  page.state.username = 'alice';
  page.state.password = 'secret1';
  return { ...t, page };
}

describe('login', () => {
  // A tab page needs switchTab, since redirectTo cannot open one. The details row has the wanted
  // page right below the login already, yet still expects a replacement and not a step back. The
  // last row shows that a rejected address behaves exactly like no address: with two pages in the
  // stack it ends in navigateBack.
  it.each([
    {
      name: 'a tab page to return to is switched to',
      pages: ['/pages/grid/grid', '/platform/account/login'],
      redirect: '/pages/list/list',
      nav: [{ mode: 'switchTab', url: '/pages/list/list' }],
    },
    {
      name: 'another page to return to replaces the login page, query kept',
      pages: ['/pages/grid/grid', '/pages/details/details?id=7', '/platform/account/login'],
      redirect: '/pages/details/details?id=7',
      nav: [{ mode: 'redirectTo', url: '/pages/details/details?id=7' }],
    },
    {
      name: 'without a page to return to it goes back',
      pages: ['/pages/grid/grid', '/pages/ucenter/settings/settings', '/platform/account/login'],
      redirect: undefined,
      nav: [{ mode: 'navigateBack', delta: 1 }],
    },
    {
      name: 'with nothing to go back to it opens the home tab',
      pages: ['/platform/account/login'],
      redirect: undefined,
      nav: [{ mode: 'switchTab', url: '/pages/grid/grid' }],
    },
    {
      name: 'an address that is no page of the client is ignored',
      pages: ['/pages/grid/grid', '/platform/account/login'],
      redirect: 'https://evil.example/phish',
      nav: [{ mode: 'navigateBack', delta: 1 }],
    },
  ])('$name', async ({ pages, redirect, nav }) => {
    // Without a redirect the key is left out altogether, as when the page is opened with no query.
    const { page, cloud, platform } = setup(pages, redirect ? { uniIdRedirectUrl: redirect } : {});
    cloud.on('uni-id-co.login', session);

    await page.submit();

    expect(cloud.callsTo('uni-id-co.login')).toEqual([[{ username: 'alice', password: 'secret1' }]]);
    // Only the token and its expiry are stored from the answer; uid and userInfo are not part of
    // the session.
    expect(platform.fake.sessions).toEqual([{ token: 'tok-u1', tokenExpired: 1767225600000 }]);
    expect(platform.fake.toasts()).toEqual(['登录成功']);
    expect(cloud.callsTo('vadiz-stores.getvipList')).toEqual([['u1']]);
    // The whole log is compared, so a second navigation after the right one would fail too.
    expect(platform.fake.navLog).toEqual(nav);
  });

  it('a refusal shows its message and stays on the page', async () => {
    // A valid page to return to is given on purpose: the empty navLog below then shows that the
    // refusal held the navigation back.
    const { page, cloud, platform } = setup(['/pages/grid/grid', '/platform/account/login'], { uniIdRedirectUrl: '/pages/list/list' });
    cloud.on('uni-id-co.login', { errCode: 'uni-id-password-error', errMsg: '用户名或密码错误' });

    await page.submit();

    expect(platform.fake.toasts()).toEqual(['用户名或密码错误']);
    expect(platform.fake.sessions).toEqual([]);
    expect(platform.fake.navLog).toEqual([]);
    expect(page.state.busy).toBe(false);
  });

  it('a failed call shows its message', async () => {
    const { page, cloud, platform } = setup(['/platform/account/login']);
    // Throws instead of answering with an errCode, which is the path of a lost connection. The
    // error's own message is expected, not the fallback text that submit passes along.
    cloud.on('uni-id-co.login', () => {
      throw new Error('网络连接失败');
    });

    await page.submit();

    expect(platform.fake.toasts()).toEqual(['网络连接失败']);
    expect(platform.fake.navLog).toEqual([]);
  });

  // Three spaces count as an empty username because it is trimmed before the check. The username
  // is checked first, so each row leaves the other field valid and gets a single toast.
  it.each([
    { username: '', password: 'secret1', toast: '请输入用户名、手机号或邮箱' },
    { username: '   ', password: 'secret1', toast: '请输入用户名、手机号或邮箱' },
    { username: 'alice', password: '', toast: '请输入密码' },
  ])('empty field: "$username"/"$password" → $toast', async ({ username, password, toast }) => {
    const { page, cloud, platform } = setup(['/platform/account/login']);
    page.state.username = username;
    page.state.password = password;

    await page.submit();

    expect(platform.fake.toasts()).toEqual([toast]);
    expect(cloud.calls).toEqual([]);
  });

  it('a second tap while the first login runs sends nothing more', async () => {
    const { page, cloud } = setup(['/pages/grid/grid', '/platform/account/login']);
    cloud.on('uni-id-co.login', session);

    // Both calls start in the same turn. The first runs up to its first await with busy already
    // set, so the second returns at the guard; setting busy after an await would let both through.
    await Promise.all([page.submit(), page.submit()]);

    expect(cloud.callsTo('uni-id-co.login')).toHaveLength(1);
  });

  it('the registration link carries the page to return to', async () => {
    const { page, platform } = setup(['/platform/account/login'], { uniIdRedirectUrl: '/pages/details/details?id=7' });

    await page.openRegister();

    // The target has a query of its own, so ? and = are encoded as %3F and %3D. Otherwise id=7
    // would no longer belong clearly to the page to return to.
    expect(platform.fake.opened()).toEqual(['/platform/account/register?uniIdRedirectUrl=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7']);
  });

  it('the agreement links open the web view with the configured address and title', async () => {
    const { page, platform } = setup(['/platform/account/login']);

    await page.openServiceAgreement();
    await page.openPrivacyPolicy();

    // Each configured address carries its own ?kind=..., so it is encoded whole; the title stays a
    // separate parameter of the outer web view.
    expect(platform.fake.opened()).toEqual([
      `/platform/account/webview?url=${encodeURIComponent('/platform/account/webview?kind=service')}&title=${encodeURIComponent('用户服务协议')}`,
      `/platform/account/webview?url=${encodeURIComponent('/platform/account/webview?kind=privacy')}&title=${encodeURIComponent('隐私政策条款')}`,
    ]);
  });
});

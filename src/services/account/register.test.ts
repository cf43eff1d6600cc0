/*
 * Exercises registration from the form check to the page left behind. The first group calls
 * `checkRegisterForm` directly with one valid form and small changes to it. The second drives the
 * page through `setup`, with a chosen page stack and redirect, and reads the recorded cloud calls,
 * sessions, toasts and navigation. The starting stack matters: how many login and registration
 * pages lie on top decides how far the page goes back after signing in.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { checkRegisterForm, createRegisterPage, type RegisterForm } from './register';

const good: RegisterForm = { username: 'li_ming88', nickname: '李明', password: 'secret1', password2: 'secret1' };

/**
 * Loads the page before filling the form, because `onLoad` stores the redirect that `submit` and
 * `backToLogin` use later.
 */
function setup(pages: string[], query: Record<string, string> = {}) {
  const t = createTestEnv({ pages });
  t.platform.fake.sessionUser = user('u9');
  t.cloud.on('vadiz-stores.getvipList', null);
  const page = createRegisterPage(t.env);
  page.onLoad?.(query);
  // Copies the fields into the page's own form, so a test that edits `page.state.form` leaves
  // `good` unchanged for the next one.
  Object.assign(page.state.form, good);
  return { ...t, page };
}

describe('register form checks', () => {
  it.each([
    [{ username: '' }, '请输入用户名'],
    [{ username: 'ab' }, '用户名须为3-32位字母、数字或下划线'],
    [{ username: 'a'.repeat(33) }, '用户名须为3-32位字母、数字或下划线'],
    [{ username: '李明明' }, '用户名须为3-32位字母、数字或下划线'],
    [{ username: 'li-ming' }, '用户名须为3-32位字母、数字或下划线'],
    [{ nickname: 'n'.repeat(21) }, '昵称不能超过20个字符'],
    [{ password: '', password2: '' }, '请输入密码'],
    [{ password: '12345', password2: '12345' }, '密码长度须为6-64位'],
    [{ password: 'p'.repeat(65), password2: 'p'.repeat(65) }, '密码长度须为6-64位'],
    [{ password2: '' }, '请再次输入密码'],
    [{ password2: 'secret2' }, '两次输入的密码不一致'],
  ])('%o → %s', (patch, problem) => {
    // Each patch leaves the fields checked earlier valid, so the expected text is the first
    // problem found. The lengths sit just outside the limits: 2 and 33 for the user name, 21 for
    // the nickname, 5 and 65 for the password.
    expect(checkRegisterForm({ ...good, ...patch })).toBe(problem);
  });

  // The limits themselves pass: 3 and 32 characters for the name, 6 and 64 for the password.
  // Spaces around a name are trimmed before the rule is applied, and a nickname may be empty.
  it.each([
    { username: 'abc', password: '123456', password2: '123456' },
    { username: 'A'.repeat(32), password: 'p'.repeat(64), password2: 'p'.repeat(64) },
    { username: '  bob_1  ', nickname: '' },
  ])('accepts %o', (patch) => {
    expect(checkRegisterForm({ ...good, ...patch })).toBeUndefined();
  });
});

describe('register', () => {
  it('two different passwords are refused before anything is sent', async () => {
    const { page, cloud, platform } = setup(['/platform/account/register']);
    page.state.form.password2 = 'secret2';

    await page.submit();

    expect(platform.fake.toasts()).toEqual(['两次输入的密码不一致']);
    expect(cloud.calls).toEqual([]);
  });

  it('a new account is signed in and leaves login and registration for the page asked for', async () => {
    const { page, cloud, platform } = setup(
      ['/pages/grid/grid', '/pages/details/details?id=7', '/platform/account/login', '/platform/account/register'],
      { uniIdRedirectUrl: '/pages/details/details?id=7' },
    );
    // The spaces must be missing from the call below, since `submit` sends the trimmed name.
    page.state.form.username = ' li_ming88 ';
    cloud.on('uni-id-co.registerUser', { errCode: 0, errMsg: '', uid: 'u9', token: 'tok-u9', tokenExpired: 99, userInfo: {} });

    await page.submit();

    expect(cloud.callsTo('uni-id-co.registerUser')).toEqual([[{ username: 'li_ming88', password: 'secret1', nickname: '李明' }]]);
    expect(platform.fake.sessions).toEqual([{ token: 'tok-u9', tokenExpired: 99 }]);
    expect(platform.fake.toasts()).toEqual(['登录成功']);
    // Two account pages are on top, so the depth is 2 of 4 pages. Going back 1 removes
    // registration, and the redirect then replaces login with the requested page.
    expect(platform.fake.navLog).toEqual([
      { mode: 'navigateBack', delta: 1 },
      { mode: 'redirectTo', url: '/pages/details/details?id=7' },
    ]);
    expect(platform.fake.pages.map((p) => p.route)).not.toContain('platform/account/login');
  });

  it('without a page to return to it goes back past the login page', async () => {
    const { page, cloud, platform } = setup(['/pages/ucenter/ucenter', '/platform/account/login', '/platform/account/register']);
    page.state.form.nickname = '';
    cloud.on('uni-id-co.registerUser', { errCode: 0, errMsg: '', uid: 'u9', token: 'tok-u9', tokenExpired: 99, userInfo: {} });

    await page.submit();

    // The empty nickname is absent from the parameters, not sent as ''.
    expect(cloud.callsTo('uni-id-co.registerUser')).toEqual([[{ username: 'li_ming88', password: 'secret1' }]]);
    // The depth is again 2, and the third page beneath lets both account pages be left in one
    // step, ending on the user centre.
    expect(platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 2 }]);
  });

  it('a page to return to that cannot be opened ends on the home tab', async () => {
    const { page, cloud, platform } = setup(['/platform/account/register'], { uniIdRedirectUrl: '/pages/grid/fabu-grid' });
    cloud.on('uni-id-co.registerUser', { errCode: 0, errMsg: '', uid: 'u9', token: 'tok-u9', tokenExpired: 99, userInfo: {} });
    // The redirect fails after being logged, which leads `leaveAccountPages` into its catch and on
    // to the home tab.
    platform.fake.failNav('redirectTo');

    await page.submit();

    expect(platform.fake.navLog).toEqual([
      { mode: 'redirectTo', url: '/pages/grid/fabu-grid' },
      { mode: 'switchTab', url: '/pages/grid/grid' },
    ]);
  });

  it('a taken user name shows the refusal and signs nobody in', async () => {
    const { page, cloud, platform } = setup(['/platform/account/login', '/platform/account/register']);
    // A text code becomes NaN under `Number`, so `callAccount` treats it as a refusal and passes
    // on `errMsg`.
    cloud.on('uni-id-co.registerUser', { errCode: 'uni-id-account-exists', errMsg: '此用户名已被注册' });

    await page.submit();

    expect(platform.fake.toasts()).toEqual(['此用户名已被注册']);
    expect(platform.fake.sessions).toEqual([]);
    // With no navigation the form stays open, so the user can try another name.
    expect(platform.fake.navLog).toEqual([]);
  });

  // A login page directly beneath is reused by going back. Otherwise a new one replaces
  // registration and receives the redirect, encoded so that its slashes survive as a query value.
  it.each([
    { pages: ['/platform/account/login', '/platform/account/register'], nav: [{ mode: 'navigateBack', delta: 1 }] },
    {
      pages: ['/pages/grid/grid', '/platform/account/register'],
      nav: [{ mode: 'redirectTo', url: '/platform/account/login?uniIdRedirectUrl=%2Fpages%2Flist%2Flist' }],
    },
  ])('"去登录" from $pages', async ({ pages, nav }) => {
    const { page, platform } = setup(pages, { uniIdRedirectUrl: '/pages/list/list' });

    await page.backToLogin();

    expect(platform.fake.navLog).toEqual(nav);
  });
});

/*
 * Exercises the account features from two sides: forms filled in on a browser page, and
 * `uni-id-co` methods called directly through `callCloud`. The sign-in tests join the two, reading
 * verification codes from the server log and matching them by the mobile number or e-mail address
 * they were sent to. Names, numbers and addresses for new accounts come from the clock, so runs
 * don't collide. Tests that use a browser open their own context and close it as their last step,
 * while the password and identity checks need no page at all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { platformPages } from '../../src/app/pageTable';
import { loggedCode } from './server';
import { baseUrl, callCloud, phone, useBrowser } from './phone';

const browser = useBrowser();

/**
 * Several frames can be in the DOM at once, so queries go through the top one. A locator is
 * resolved anew at each use, so `top(page)` follows the navigation.
 */
const top = (page: Page) => page.locator('.page-frame.is-top');
const topRoute = (page: Page) => top(page).getAttribute('data-route');

describe('account pages', () => {
  it('signs in with an SMS code read from the local cloud’s output', async () => {
    // Eleven digits: 139 and the last eight of the millisecond clock, so a clock of 1700000012345
    // gives 13900012345. A fresh number keeps `loggedCode` from finding an earlier run's code.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/platform/account/login-sms?uniIdRedirectUrl=${encodeURIComponent('/pages/ucenter/ucenter')}`);
    // Tied to the route, unlike `top(page)`, so the steps below can only act on the SMS login
    // frame.
    const form = page.locator('.page-frame.is-top[data-route="platform/account/login-sms"]');
    await form.locator('input[name="mobile"]').fill(mobile);
    await form.locator('[data-test="send-code"]').click();
    await expect.poll(() => form.locator('[data-test="send-code"]').innerText()).toMatch(/s后重新获取/);
    // The code reaches the log some time after the click. Waiting for six digits here is what
    // makes the `!` on the next read sound.
    await expect.poll(() => loggedCode(inject('serverLog'), mobile)).toMatch(/^\d{6}$/);
    await form.locator('input[name="code"]').fill(loggedCode(inject('serverLog'), mobile)!);
    await form.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/ucenter/ucenter');
    // The token is stored as JSON, so it is parsed before being passed on to the cloud call.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? '""'));
    const { body } = await callCloud('uni-id-co', 'getAccountInfo', [], token);
    // An account made through an SMS code has had no password set, which the profile data must
    // say.
    expect(body.userInfo).toMatchObject({ mobile, has_password: false });
    await context.close();
  });

  it('an account made by e-mail signs in with its e-mail and sees it masked on its profile', async () => {
    const email = `lin${Date.now().toString(36)}@example.com`;
    expect((await callCloud('uni-id-co', 'sendEmailCode', [{ email, scene: 'register' }])).body).toMatchObject({ errCode: 0 });
    await expect.poll(() => loggedCode(inject('serverLog'), email)).toMatch(/^\d{6}$/);
    const code = loggedCode(inject('serverLog'), email)!;
    expect((await callCloud('uni-id-co', 'registerUserByEmail', [{ email, code, password: 'mail-pass-1' }])).body).toMatchObject({ errCode: 0 });

    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/platform/account/login?uniIdRedirectUrl=${encodeURIComponent('/platform/account/profile')}`);
    const form = top(page);
    // The address was registered in lower case, so this sign-in works only if letter case is
    // ignored.
    await form.locator('input[name="username"]').fill(email.toUpperCase());
    await form.locator('input[name="password"]').fill('mail-pass-1');
    await form.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('platform/account/profile');
    await expect.poll(() => top(page).locator('[data-test="profile-email"]').innerText()).toContain(`${email.slice(0, 2)}****@example.com`);
    await context.close();
  });

  it('a changed password ends an older session', async () => {
    const username = `pw_${Date.now().toString(36)}`;
    const older = (await callCloud('uni-id-co', 'registerUser', [{ username, password: 'first-pass' }])).body.token;
    // A second sign-in to the same account gives two live tokens, one to change the password with
    // and one that must stop working.
    const current = (await callCloud('uni-id-co', 'login', [{ username, password: 'first-pass' }])).body.token;
    expect((await callCloud('uni-id-co', 'updatePwd', [{ oldPassword: 'first-pass', newPassword: 'second-pass' }], current)).body).toMatchObject({ errCode: 0 });
    expect((await callCloud('uni-id-co', 'getAccountInfo', [], older)).status).toBe(401);
    // The session that made the change stays signed in; only checking the 401 above would miss a
    // change that ended both.
    expect((await callCloud('uni-id-co', 'getAccountInfo', [], current)).status).toBe(200);
  });

  it('refuses an identity number with a wrong check digit', async () => {
    const username = `rn_${Date.now().toString(36)}`;
    const { token } = (await callCloud('uni-id-co', 'registerUser', [{ username, password: 'first-pass' }])).body;
    const verify = (idCard: string) => callCloud('uni-id-co', 'realNameVerify', [{ realName: '张三', idCard }], token);
    // Both numbers share their first 17 digits. Their weighted sum is 167, and 167 mod 11 is 2,
    // which calls for the check character X, so the ending 1 is refused.
    expect((await verify('110105194912310021')).body).toMatchObject({ errCode: 'uni-id-param-error' });
    expect((await verify('11010519491231002X')).body).toMatchObject({ errCode: 0, realNameAuth: { authStatus: 2, identity: '110***********002X' } });
  });

  it('every account page and the ad page opens, none with a placeholder', async () => {
    const { context, page } = await phone(browser(), { user: 'member' });
    // Taken from the page table, so an account page added there is tested without touching this
    // list.
    const paths = platformPages.map((p) => p.path).filter((p) => p.startsWith('platform/account/') || p === 'platform/pay/ad');
    const opened: string[] = [];
    for (const path of paths) {
      await page.goto(`${baseUrl()}/${path}`);
      await expect.poll(() => topRoute(page), { message: path }).toBeTruthy();
      // The frame can be on top before its content is drawn. Waiting for real content first keeps
      // the placeholder count below from passing on an empty page.
      await expect.poll(() => top(page).locator('.van-field, .van-cell, .van-button, .van-empty, article, iframe').count(), { message: path }).toBeGreaterThan(0);
      expect(await page.locator('.placeholder-note').count(), path).toBe(0);
      opened.push(path);
    }
    expect(opened).toEqual(paths);
    await context.close();
  });
  it('a bound mobile number can be changed from the profile', async () => {
    const { context, page } = await phone(browser(), { user: 'seller' });
    await page.goto(`${baseUrl()}/platform/account/profile`);
    const row = top(page).locator('[data-test="profile-mobile"]');
    // The row offers 更换 (change) once the bound number is known, so the click waits for that text.
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('更换');
    await row.click();
    await expect.poll(() => topRoute(page)).toBe('platform/account/bind-mobile');
    await context.close();
  });
});

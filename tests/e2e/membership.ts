// The membership centre's road to the sandbox desk, and new accounts, for the browser tests that need a
// member of their own or points.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callCloud, DEMO_PASSWORD, loginToken } from './phone';

export const top = (page: Page, route: string) => page.locator(`.page-frame.is-top[data-route="${route}"]`);
export const centre = (page: Page) => top(page, 'pages/ucenter/vip/vip');

/** A new account, named from `prefix` and the time; signed in. */
export async function newAccount(prefix: string): Promise<{ username: string; token: string; uid: string }> {
  const username = `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  expect((await callCloud('uni-id-co', 'registerUser', [{ username, password: DEMO_PASSWORD }])).body.errCode).toBe(0);
  const { token, uid } = await loginToken(username);
  return { username, token, uid };
}

/** The account's membership record (points in `vip_cishu`). */
export async function membership(token: string) {
  return (await callCloud('vadiz-stores', 'getvipList', [''], token)).body;
}

/** Picks a plan, accepts the agreement and opens the sandbox desk for it; answers the desk. */
export async function openDesk(page: Page, name: string, price: string) {
  await centre(page).locator('[data-test=vip-plan]').filter({ hasText: name }).click();
  await centre(page).locator('[data-test=vip-agree]').click();
  await centre(page).locator('[data-test=vip-buy]').click();
  const sheet = page.locator('[data-test=pay-sheet]');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  expect(await sheet.innerText()).toContain(`${name}:`);
  expect(await sheet.innerText()).toContain(price);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const desk = top(page, 'platform/pay/desk');
  await expect.poll(() => desk.locator('[data-test=desk-amount]').innerText().catch(() => '')).toContain(price);
  expect(await desk.locator('[data-test=desk-description]').innerText()).toBe(name);
  return desk;
}

/** Picks a plan, accepts the agreement and pays it at the sandbox desk; answers when the result page shows. */
export async function buyPlan(page: Page, name: string, price: string) {
  const desk = await openDesk(page, name, price);
  await desk.locator('[data-test=desk-confirm]').click();
  const done = top(page, 'platform/pay/success');
  await expect.poll(() => done.locator('[data-test=pay-back]').isVisible().catch(() => false)).toBe(true);
  return done;
}

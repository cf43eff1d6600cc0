import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, baseUrl, phone, useBrowser } from './phone';

const browser = useBrowser();

const topRoute = (page: Page) => page.locator('.page-frame.is-top').getAttribute('data-route');

async function openDetails(page: Page) {
  await page.locator('.page-frame.is-top[data-route="pages/grid/grid"] .image-item .body').first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/details/details');
}

async function inAppBack(page: Page) {
  await page.locator('.page-frame.is-top [data-test="back"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
}

async function switchTab(page: Page, route: string) {
  await page.locator(`.app-tabbar [data-tab="${route}"]`).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** "免费发布" signed out: the login page, then back home with the login entry left behind. */
async function loginFromHome(page: Page) {
  await page.locator('.page-frame.is-top').getByRole('button', { name: /免费发布/ }).click();
  await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).first().click();
  await expect.poll(() => topRoute(page)).toBe('platform/account/login');
  const login = page.locator('.page-frame.is-top');
  await login.locator('input').nth(0).fill('seller');
  await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
}

describe('system back', () => {
  it.each([
    { road: 'details, then the in-app back', steps: [openDetails, inAppBack] },
    { road: 'details, the in-app back, then another tab', steps: [openDetails, inAppBack, (p: Page) => switchTab(p, 'pages/fenlei/fenlei')] },
    { road: 'another tab', steps: [(p: Page) => switchTab(p, 'pages/ucenter/ucenter')] },
    { road: 'a login that came back home', steps: [loginFromHome] },
  ])('on a tab page after $road leaves the client at once', async ({ steps }) => {
    const { context, page } = await phone(browser());
    await page.goto('about:blank');
    await page.goto(baseUrl());
    await page.locator('.image-item').first().waitFor();
    for (const step of steps) await step(page);

    await page.goBack();

    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('on the details page goes back to home, and once more leaves', async () => {
    const { context, page } = await phone(browser());
    await page.goto('about:blank');
    await page.goto(baseUrl());
    await page.locator('.image-item').first().waitFor();
    await openDetails(page);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
    expect(new URL(page.url()).pathname).toBe('/pages/grid/grid');
    await page.goBack();

    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});

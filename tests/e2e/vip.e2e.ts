import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addCalendarMonths } from '../../contract/months';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

const top = (page: Page, route: string) => page.locator(`.page-frame.is-top[data-route="${route}"]`);
const centre = (page: Page) => top(page, 'pages/ucenter/vip/vip');
const shanghaiDate = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(ms);

async function membership(token: string) {
  return (await callCloud('vadiz-stores', 'getvipList', [''], token)).body;
}

describe('the membership centre', () => {
  it('buyer buys a 1-month plan through the sandbox desk; the centre then shows the end date and the packs', async () => {
    const { token } = await loginToken('buyer');
    const before = await membership(token);
    const { context, page } = await phone(browser(), { user: 'buyer' });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    const plans = centre(page).locator('[data-test=vip-plan]');
    await expect.poll(() => plans.count()).toBe(3);
    expect(await centre(page).locator('[data-test=vip-packs]').count()).toBe(0);
    const buy = centre(page).locator('[data-test=vip-buy]');
    expect(await buy.isDisabled()).toBe(true);

    await plans.filter({ hasText: '月度会员' }).click();
    expect(await buy.isDisabled()).toBe(true);
    await centre(page).locator('[data-test=vip-agree]').click();
    await buy.click();

    const sheet = page.locator('[data-test=pay-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.innerText()).toContain('月度会员:');
    expect(await sheet.innerText()).toContain('29.90元');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const desk = top(page, 'platform/pay/desk');
    await expect.poll(() => desk.locator('[data-test=desk-amount]').innerText().catch(() => '')).toContain('29.90元');
    expect(await desk.locator('[data-test=desk-description]').innerText()).toBe('月度会员');
    const paidAt = Date.now();
    await desk.locator('[data-test=desk-confirm]').click();
    const done = top(page, 'platform/pay/success');
    await expect.poll(() => done.locator('[data-test=pay-back]').isVisible().catch(() => false)).toBe(true);

    // The centre under the result page has written the membership from the paid order.
    await expect.poll(async () => (await membership(token)).vip_leixing).toBe('月度会员');
    const after = await membership(token);
    expect(after.vip_cishu).toBe(before.vip_cishu + 10);
    expect(Math.abs(after.vip_time - addCalendarMonths(paidAt, 1))).toBeLessThan(60_000);

    await done.locator('[data-test=pay-back]').click();
    await expect.poll(() => centre(page).locator('[data-test=vip-end]').innerText().catch(() => '')).toBe(`${shanghaiDate(after.vip_time)}到期`);
    expect(await centre(page).locator('[data-test=vip-role]').innerText()).toContain('月度会员');
    await expect.poll(() => centre(page).locator('[data-test=vip-pack]').count()).toBe(3);
    await context.close();
  });

  it('a direct updateVip raising points without a paid order is refused', async () => {
    const { token } = await loginToken('member');
    const before = await membership(token);
    const res = await callCloud('vadiz-vip', 'updateVip', [before.user_id, { vip_cishu: before.vip_cishu + 100 }], token);
    expect(res.status).toBe(402);
    expect((await membership(token)).vip_cishu).toBe(before.vip_cishu);
  });
});

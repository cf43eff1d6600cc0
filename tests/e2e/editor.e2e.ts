/*
 * Drives the factory editor as the seeded factory account and checks the outcome through direct
 * cloud calls. The first test changes the place and title in the page, publishes, and compares the
 * stored record with what was picked. The second bans the same account as admin, then expects both
 * the page and a direct update to refuse. Nothing in the second test lifts the ban, so publishing
 * has to be tested before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../contract/coords';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
const EDITOR = 'pages/ucenter/my-changzilist/my-changzilist';
const screen = (page: Page) => page.locator(`.page-frame.is-top[data-route="${EDITOR}"]`);
/**
 * Returns the first factory listed for the token's owner; it is called again after publishing to
 * see the stored values.
 */
const own = async (token: string) => (await callCloud('vadiz-changjia-list', 'getChangjia', [{}], token)).body.data[0];

describe('factory editor', () => {
  it('as factory, loads the seeded factory, stores a place from the map as GCJ-02 and publishes to the list', async () => {
    const { token } = await loginToken('factory');
    const before = await own(token);
    const { context, page } = await phone(browser(), { user: 'factory' });
    await page.goto(`${baseUrl()}/${EDITOR}`);
    const title = screen(page).locator('[data-test="title"]');
    await expect.poll(() => title.inputValue()).toBe(before.title);

    await screen(page).locator('[data-test="address-row"]').click();
    const picker = page.locator('[data-test="location-picker"]');
    await picker.locator('.map-view[data-status="ready"]').waitFor();
    const places = picker.locator('[data-test="picker-place"]');
    await expect.poll(() => places.count()).toBe(1);
    const box = (await picker.locator('.map-view').boundingBox())!;
    // Clicks 60 px right of and 40 px below the centre, so the chosen point differs from the
    // middle of the map. The click adds a second place to the one already listed.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
    await expect.poll(() => places.count()).toBe(2);
    const chosen = picker.locator('.place.chosen');
    // Read before confirming, while the picker is still open. These are WGS-84 degrees, which the
    // test converts itself further down.
    const [lon, lat] = [Number(await chosen.getAttribute('data-lon')), Number(await chosen.getAttribute('data-lat'))];
    await picker.locator('[data-test="picker-confirm"]').click();
    await expect.poll(() => screen(page).locator('[data-test="address-row"]').innerText()).toMatch(/^广西壮族自治区-.+-.+/);

    // The old title is cut to 20 characters before one is added, so the new title has at most 21.
    const renamed = `${before.title.slice(0, 20)}新`;
    await title.fill(renamed);
    await screen(page).locator('[data-test="publish"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/list/list');
    await expect.poll(() => page.locator('.page-frame.is-top').innerText()).toContain(renamed);

    const after = await own(token);
    // Mind the order: the function takes latitude first but returns longitude first. Six decimals,
    // roughly a tenth of a metre, are compared to leave out rounding noise.
    const [gLon, gLat] = wgs84ToGcj02(lat, lon);
    expect([after.jingdu, after.weidu].map((v: number) => v.toFixed(6))).toEqual([gLon.toFixed(6), gLat.toFixed(6)]);
    expect([after.title, after.article_status]).toEqual([renamed, 1]);
    await context.close();
  });

  it('after a ban, the popup shows the exact time left and a direct update is refused', async () => {
    const { token } = await loginToken('factory');
    const { uid } = (await callCloud('uni-id-co', 'getAccountInfo', [], token)).body;
    const factory = await own(token);
    const admin = (await loginToken('admin')).token;
    // 1 day, 2 hours, 3 minutes and 30 seconds make 93,810 seconds, or 93,810,000 ms. The extra 30
    // seconds keep the minutes figure at 3 while the page opens; a slower start would show 2.
    const left = ((1 * 24 + 2) * 3600 + 3 * 60 + 30) * 1000;
    const ban = await callCloud('vadiz-obj-fengjin', 'addFengList', [{ feng_fengMode: '虚假信息', chang_user_id: uid, article_id: factory._id, fengTime: Date.now() + left }], admin);
    expect(ban.body.errCode).toBe(0);

    const { context, page } = await phone(browser(), { user: 'factory' });
    await page.goto(`${baseUrl()}/${EDITOR}`);
    const popup = page.locator('[data-test="ban-popup"]');
    await popup.waitFor();
    const figures = await Promise.all(['days', 'hours', 'minutes'].map((k) => popup.locator(`[data-test="ban-${k}"]`).innerText()));
    expect(figures).toEqual(['1', '2', '3']);
    // The seconds keep running, so only a lower bound is checked: more than 10 left means under 20
    // of the 30 spare seconds have gone.
    expect(Number(await popup.locator('[data-test="ban-seconds"]').innerText())).toBeGreaterThan(10);
    expect(await popup.innerText()).toContain('虚假信息');

    const direct = await callCloud('vadiz-changjia-list', 'updateChangjia', [{ uid, data: { title: '偷改' } }], token);
    // A refusal may come as HTTP status 403 or as a nonzero errCode in the body; either one
    // passes.
    expect(direct.status === 403 || direct.body.errCode !== 0).toBe(true);
    await popup.getByText('知道了').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/list/list');
    await context.close();
  });
});

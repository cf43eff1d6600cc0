import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

let listing = '';
beforeAll(async () => {
  const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: 'delState==false&&article_status==1&&ifgrid==true', type: 'view_count', pageSize: 1, pageNum: 1 }]);
  listing = body[0]._id;
});

// Each drawn page with what its drawing must show: the details' price bar with its figure, the first factory
// card, the category row, the plot tool's toolbar.
const PAGES = [
  { name: 'listing details', path: () => `/pages/details/details?id=${listing}`, shown: '.bottom-bar .price b' },
  { name: 'factory list', path: () => '/pages/list/list', shown: '.chang-list-item' },
  { name: 'category list', path: () => '/pages/grid/fenlei-grid?index=-1&name=', shown: '.categories .category' },
  { name: 'plot tool', path: () => '/pages/weixing/weixing', shown: '.weixing .toolbar' },
];

/** Records, per frame until the first tap, whether `selector` is in sight and whether the drawing still shows. */
const watchFrames = (page: Page, selector: string) =>
  page.context().addInitScript((sel) => {
    const w = window as unknown as { frames_: [shown: boolean, drawn: boolean][] };
    w.frames_ = [];
    let tapped = false;
    addEventListener('pointerdown', () => (tapped = true), { capture: true });
    const frame = () => {
      if (tapped) return;
      const shown = [...document.querySelectorAll(sel)].some((e) => e.checkVisibility({ visibilityProperty: true }) && e.textContent!.trim() !== '');
      w.frames_.push([shown, !!document.getElementById('drawn')]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, selector);

describe('pages drawn on the server', () => {
  it.each(PAGES)('$name shows before the script runs', async ({ path, shown }) => {
    const { context, page } = await phone(browser());
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl() + path());
    await expect.poll(() => page.locator(`#app ${shown}`).first().isVisible()).toBe(true);
    expect(await page.locator('#splash').isVisible()).toBe(false);
    await context.close();
  });

  it.each(PAGES)('$name is taken over by the client without a frame lacking what it showed', async ({ path, shown }) => {
    const { context, page } = await phone(browser());
    await watchFrames(page, shown);
    await page.goto(baseUrl() + path());
    await page.waitForFunction(() => !document.getElementById('drawn') && !!document.querySelector('#app .page-frame'));
    await expect.poll(() => page.locator(`#app ${shown}`).first().isVisible()).toBe(true);
    const frames = await page.evaluate(() => (window as unknown as { frames_: [boolean, boolean][] }).frames_);
    const first = frames.findIndex(([s]) => s);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(frames.slice(first).filter(([s]) => !s)).toEqual([]);
    await context.close();
  });

  it('shows a signed-in visitor the drawn details, then the listing as asked for with their own id', async () => {
    const { uid } = await loginToken('buyer');
    const { context, page } = await phone(browser(), { user: 'buyer' });
    await context.addInitScript((id) => localStorage.setItem('uni_id_user', JSON.stringify({ uid: id, role: [], permission: [], hasLogin: true, userInfo: {} })), uid);
    const detail = page.waitForRequest((r) => r.url().endsWith('/getuserdetail'));
    await page.goto(`${baseUrl()}/pages/details/details?id=${listing}`);
    expect(JSON.parse((await detail).postData() ?? '[]')[0].quid).toBe(uid);
    await page.waitForFunction(() => !document.getElementById('drawn'));
    await expect.poll(() => page.locator('#app .bottom-bar .price b').textContent()).not.toBe('');
    await context.close();
  });
});

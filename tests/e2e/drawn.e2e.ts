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

/** Waits for the client to take the drawn page over, and checks that `selector` was in sight in every frame since it first showed. */
async function expectTakenOver(page: Page, selector: string) {
  await page.waitForFunction(() => !document.getElementById('drawn') && !!document.querySelector('#app .page-frame'));
  await expect.poll(() => page.locator(`#app ${selector}`).first().isVisible()).toBe(true);
  const frames = await page.evaluate(() => (window as unknown as { frames_: [boolean, boolean][] }).frames_);
  const first = frames.findIndex(([s]) => s);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(frames.slice(first).filter(([s]) => !s)).toEqual([]);
}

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
    await expectTakenOver(page, shown);
    await context.close();
  });

  // The category list's cards are the located city's: drawn for the device's position on a first visit, for
  // the kept city on the next.
  const LIST = '/pages/grid/fenlei-grid?index=-1&name=';
  const CARD = '.image-item';

  it('category list shows its cards drawn for the position before the script runs', async () => {
    const { context, page } = await phone(browser());
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl() + LIST);
    await expect.poll(() => page.locator(`#app ${CARD}`).first().isVisible()).toBe(true);
    expect(await page.locator('#app .city-name').textContent()).toBe('南宁市');
    await context.close();
  });

  it.each([
    ['a first visit, once the cards for the position are in', false],
    ['a visit holding the located city', true],
  ])('category list is taken over on %s without a frame lacking its cards', async (_, holding) => {
    const { context, page } = await phone(browser());
    if (holding) await context.addCookies([{ name: 'located_city', value: encodeURIComponent('南宁市'), url: baseUrl() }]);
    else await page.route('**/assets/*.js', async (route) => (await page.waitForSelector(`#app ${CARD}`), route.continue()));
    await watchFrames(page, CARD);
    const asked: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/userdataList') && asked.push(r.postData() ?? '')));
    const located = page.waitForResponse((r) => r.url().endsWith('/location2address'));
    await page.goto(baseUrl() + LIST);
    await expectTakenOver(page, CARD);
    // The drawn answers stand in for the client's list, and the located city, the same, lists nothing anew.
    await located;
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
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

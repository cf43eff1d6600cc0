// After one visit the client works without a network: the field tools open and compute from the cached
// shell, and the market pages say that they need a connection.
import { describe, expect, it } from 'vitest';
import { baseUrl, phone, useBrowser } from './phone';

const browser = useBrowser();

/**
 * Start point as longitude and latitude, then one step east and one step north in degrees. At this
 * latitude each step is about 100 m, so the four corners make a square of about 10,000 m².
 */
const O = [108.39266, 22.78774];
const DX = 0.00097546;
const DY = 0.00089932;
const NOTICE = '当前无网络连接，市场信息需联网查看';

describe('without a network after one visit', () => {
  it('opens both tools and computes, and tells on a market page that it needs a connection', async () => {
    // The whole test rests on the page's service worker, so this context has to let workers
    // register.
    const { context, page } = await phone(browser(), { serviceWorkers: 'allow', geolocation: null });
    await page.goto(`${baseUrl()}/pages/weixing/weixing?e2e`);
    const view = page.locator('[data-route="pages/weixing/weixing"] .map-view');
    await expect.poll(() => view.getAttribute('data-status'), { timeout: 20000 }).toBe('ready');
    // the worker has precached everything once it is active
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker need not control a page that was already open. The network is cut only
    // after this page has a controller.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);

    // A `goto` loads the document again, so with the network off the page has to come from the
    // cache and not from what the last page held in memory.
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const calc = page.locator('[data-route="pages/ucenter/jicai/jicai"]');
    // One click adds one log of diameter 14: the row must show 0.017m³ and the footer one log. The
    // volume is polled, and the footer is read once after it has changed.
    await calc.locator('.row[data-diameter="14"] .plus').click();
    await expect.poll(() => calc.locator('.row[data-diameter="14"] .volume').textContent()).toBe('0.017m³');
    expect(await calc.locator('.footer .total-count').textContent()).toBe('共计:1根');
    expect(await page.getByText(NOTICE).count()).toBe(0);

    await page.goto(`${baseUrl()}/pages/weixing/weixing?e2e`);
    await expect.poll(() => view.getAttribute('data-status'), { timeout: 20000 }).toBe('ready');
    // Readiness and the centre are separate attributes, so the centre is awaited too before the
    // map is moved.
    await expect.poll(() => view.getAttribute('data-center'), { timeout: 20000 }).not.toBe('');
    // Walks the four corners and ends on the first again, which makes five points for a closed
    // square.
    for (const [x, y] of [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]) {
      const [lon, lat] = [O[0] + x * DX, O[1] + y * DY];
      // The function runs in the browser and cannot see this loop's variables, so the coordinates
      // go in as an argument. The point is added only after the map reports exactly this centre;
      // an earlier click could come while the map is still at the previous corner.
      await page.evaluate(([a, b]) => window.__varnokMap!.panTo(a, b), [lon, lat]);
      await expect.poll(() => view.getAttribute('data-center')).toBe(`${lon},${lat}`);
      await page.locator('.toolbar .add').click();
    }
    // 1 亩 is about 666.67 m², so the square of 100 m by 100 m gives 10,000 / 666.67 = 15.00.
    expect(await page.locator('.result .result-area').textContent()).toBe('面积：15.00 亩');

    await page.goto(`${baseUrl()}/pages/grid/grid`);
    await page.getByText(NOTICE).waitFor({ state: 'visible' });
    // the notice sits below "+ 免费发布", not over it
    const publish = (await page.locator('.publish').boundingBox())!;
    const notice = (await page.getByText(NOTICE).boundingBox())!;
    // Page coordinates grow downwards: the button's bottom edge, `y + height`, may touch the
    // notice's top edge but not pass it. A button at 100 with height 40 needs the notice at 140 or
    // lower.
    expect(publish.y + publish.height).toBeLessThanOrEqual(notice.y);
    expect(await page.locator('.image-item').count()).toBe(0);
    // No `goto` follows, so the open page itself has to notice the connection, hide the notice and
    // load the feed.
    await context.setOffline(false);
    await page.getByText(NOTICE).waitFor({ state: 'hidden' });
    // back online the feed comes without a pull
    await expect.poll(() => page.locator('.image-item').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('leaves cloud answers and files to the network: offline they fail instead of coming from a cache', async () => {
    const { context, page } = await phone(browser(), { serviceWorkers: 'allow' });
    await page.goto(`${baseUrl()}/pages/grid/grid`);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // `fetch` resolves for a 404 as well and rejects only when no answer arrives, so a number
    // means that something answered and 'failed' means that nothing did.
    const get = (path: string) => page.evaluate((p) => fetch(p).then((r) => r.status).catch(() => 'failed'), path);
    // The online 404 comes first on purpose: had the worker stored that answer, the same request
    // would give 404 again offline instead of 'failed'.
    expect(await get('/files/none.png')).toBe(404);
    await context.setOffline(true);
    expect(await get('/files/none.png')).toBe('failed');
    // no page shell in place of a cloud address
    const opened = await page.goto(`${baseUrl()}/api/object/vadiz-mal-userdata/userdataList`).then(() => 'opened', () => 'failed');
    // The navigation rejects when it gets no response. A cached shell served for this address
    // would have made it 'opened'.
    expect(opened).toBe('failed');
    await context.close();
  });
});

// 地图找地: the category list's listings on the map, clusters opening to listings, a card through to the details.
import { describe, expect, it } from 'vitest';
import { baseUrl, phone, useBrowser } from './phone';

const browser = useBrowser();

describe('listings on a map', () => {
  it('opens from the category list with its city, zooms into clusters down to a listing and opens its details, never sending a telephone', async () => {
    const { context, page } = await phone(browser());
    const answers: string[] = [];
    page.on('response', (r) => void (r.url().includes('/vadiz-ditu/getMapListings') && r.text().then((t) => answers.push(t), () => undefined)));
    await page.goto(`${baseUrl()}/pages/grid/fenlei-grid`);
    const list = page.locator('[data-route="pages/grid/fenlei-grid"]');
    await expect.poll(() => list.locator('[data-test="city"]').textContent(), { timeout: 15000 }).toContain('南宁市');
    await list.locator('[data-test="open-map"]').click();
    const map = page.locator('[data-route="pages/grid/ditu"]');
    await expect.poll(() => map.locator('.summary').textContent(), { timeout: 15000 }).toBe('南宁市 全部分类');
    await expect.poll(() => map.locator('[data-test="map-total"]').textContent(), { timeout: 15000 }).toMatch(/共 [1-9]\d* 条/);
    // clusters open as the map zooms in, until a listing's price tag shows
    for (let i = 0; i < 6 && !(await map.locator('.map-tag').count()); i++) {
      const zoom = await map.locator('.map-view').getAttribute('data-zoom');
      // markers may lie over each other, as on a phone: the tap goes to the marker itself
      await map.locator('.map-badge:not(.map-tag)').first().dispatchEvent('click');
      await expect.poll(() => map.locator('.map-view').getAttribute('data-zoom')).not.toBe(zoom);
      await expect.poll(() => map.locator('[data-test="map-total"]').textContent()).not.toBe('加载中...');
    }
    await map.locator('.map-tag').first().dispatchEvent('click');
    const card = map.locator('[data-test="map-card"]');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('.figures').textContent()).toMatch(/亩 · [\d.]+万$/);
    await card.locator('.card-open').click();
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route'), { timeout: 15000 }).toBe('pages/details/details');
    expect(answers.length).toBeGreaterThan(0);
    for (const a of answers) expect(a).not.toMatch(/phone|[^\d.]1[3-9]\d{9}[^\d.]/);
    await context.close();
  });
});

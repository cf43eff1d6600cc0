/*
 * Checks what pages do with a granted and with a refused position, and that the map key stays out
 * of the built client. Toasts replace one another quickly, so a recorder placed in the page before
 * navigation keeps their texts and times, and the refusal test reads order and spacing from that
 * record. The key test needs no browser: it compares the cloud's answer and searches the built
 * files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_CLIENT_DIR, E2E_MAP_KEY } from './server';
import { baseUrl, callCloud, phone, useBrowser } from './phone';

const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');

/** Keeps every toast text shown, since a later toast replaces an earlier one at once. */
async function recordToasts(page: Page) {
  // Has to be called before goto, because an init script only takes effect from the next
  // navigation on.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__toasts = []);
    // Filled in step with the texts: entry i here is when text i was first seen.
    const at: number[] = ((window as any).__toastTimes = []);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        // One toast can cause many mutations, so a text equal to the last one kept is dropped. The
        // same text is recorded again if another came between.
        if (text && seen[seen.length - 1] !== text) {
          seen.push(text);
          at.push(performance.now());
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * The fallback gives an empty list on a document where the recorder has not run.
 */
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? []);
const toastTimes = (page: Page): Promise<number[]> => page.evaluate(() => (window as any).__toastTimes ?? []);

describe('location', () => {
  it('a granted position near Nanning gives the category tab the city "南宁市"', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/fenlei/fenlei`);
    await expect.poll(() => top(page).locator('[data-test="city"]').innerText()).toContain('南宁市');
    await expect.poll(() => top(page).locator('.image-item').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a refused position shows the settings toast once and is not retried', async () => {
    const { context, page } = await phone(browser(), { user: 'seller', geolocation: null });
    await recordToasts(page);
    await page.goto(`${baseUrl()}/pages/grid/fabu-grid`);
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('请在设置中开启定位权限');
    // the hint stays up for its 3 s; the page's own message follows it
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('请检查网络');
    const [shown, times] = [await toasts(page), await toastTimes(page)];
    const hint = shown.indexOf('请在设置中开启定位权限');
    expect(shown.filter((t) => t.includes('获取位置失败'))).toEqual([]);
    // Comparing everything from the hint onwards shows that it came once, with nothing between it
    // and the page's message.
    expect(shown.slice(hint)).toEqual(['请在设置中开启定位权限', '请检查网络']);
    // The gap may fall 100 ms short of the full 3 s, which leaves room for timing differences in
    // the browser.
    expect(times[hint + 1] - times[hint]).toBeGreaterThanOrEqual(2900);
    await context.close();
  });

  it('the map key is served by the local cloud and is not in the built client', async () => {
    const { body } = await callCloud('vadiz-mapKey', 'getkey', []);
    expect(body).toBe(E2E_MAP_KEY);
    const assets = join(E2E_CLIENT_DIR, 'assets');
    const files = readdirSync(assets).map((f) => join(assets, f));
    // index.html lies outside the assets folder and is added by hand. The path given as message
    // names the file that holds the key if the check fails.
    for (const file of [join(E2E_CLIENT_DIR, 'index.html'), ...files]) expect(readFileSync(file, 'utf8').includes(E2E_MAP_KEY), file).toBe(false);
  });
});

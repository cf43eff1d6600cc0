import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const REVIEW_TITLE = 'Varnok内容审核';
const ON_SALE = 'delState==false&&article_status==1';
const HOME_FEED = `${ON_SALE}&&ifgrid==true`;

const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');

/** Small distinct PNGs, as a phone's album would hand them over. */
const photos = (n: number) =>
  Promise.all(
    Array.from({ length: n }, async (_, i) => ({
      name: `plot-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 40 + i * 30, g: 140, b: 80 } } }).png().toBuffer(),
    })),
  );

/** Opens the publish page as the seller and fills every field but the photos. */
async function openForm(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await phone(browser(), { user: 'seller' });
  await page.goto(`${baseUrl()}/pages/grid/fabu-grid`);
  const form = top(page);
  await expect.poll(() => form.getByRole('radio').count(), { timeout: 15000 }).toBeGreaterThan(0);
  // The position near Nanning fills the region.
  await expect.poll(() => form.locator('[data-testid="region-row"]').innerText(), { timeout: 15000 }).toContain('南宁市');
  await form.locator('input[name="xiangZhen"]').fill('双桥镇');
  await form.getByRole('radio').first().click();
  await form.locator('input[name="muShu"]').fill('12.5');
  await form.locator('input[name="Price"]').fill('3');
  expect(await form.locator('input[name="phone"]').inputValue()).toBe('13877120001');
  return { page, close: () => context.close() };
}

async function choosePhotos(page: Page, n: number) {
  // Headless Chromium cancels a file dialog nobody waits for; waiting keeps the hidden input open.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByRole('button', { name: '添加图片' }).click()]);
  await chooser.element().setInputFiles(await photos(n));
  await expect.poll(() => top(page).locator('[data-testid="grid-image"]').count()).toBe(n);
}

/** Every listing id of a feed, page after page. */
async function feedIds(where: string): Promise<string[]> {
  const ids: string[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where, type: 'last_modify_date', pageSize: 10, pageNum }]);
    if (!Array.isArray(body) || body.length === 0) return ids;
    ids.push(...body.map((l: { _id: string }) => l._id));
  }
}

async function listingsInReview(token: string, uid: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection: 'userdata', action: 'count', where: { user_id: uid, article_status: 0 } }),
  });
  return (await res.json()).total;
}

describe('publishing a listing', () => {
  it('with four photos enters review: the reviewer is told live, no feed shows it, home opens', async () => {
    const reviewer = await phone(browser(), { user: 'reviewer' });
    const listening = reviewer.page.waitForResponse((r) => r.url().includes('/api/push'));
    await reviewer.page.goto(baseUrl());
    await listening;

    const { page, close } = await openForm();
    await choosePhotos(page, 4);
    await top(page).getByRole('button', { name: '发布' }).click();

    await page.getByText('发布成功，审核中...').waitFor({ timeout: 20000 });
    const banner = reviewer.page.locator('.push-banner');
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.locator('.push-banner__title').innerText()).toBe(REVIEW_TITLE);
    const content = await banner.locator('.push-banner__content').innerText();
    const id = /^审核单号:(\w+)$/.exec(content)?.[1];
    expect(id, content).toBeTruthy();

    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/grid/grid');
    expect(new URL(page.url()).pathname).toBe('/pages/grid/grid');

    expect(await feedIds(HOME_FEED)).not.toContain(id);
    expect(await feedIds(ON_SALE)).not.toContain(id);
    await Promise.all([close(), reviewer.context.close()]);
  });

  it('with five photos of which two fail to upload stops at the count and writes nothing', async () => {
    const { token } = await loginToken('seller');
    const { body: me } = await callCloud('uni-id-co', 'getAccountInfo', [], token);
    const before = await listingsInReview(token, me.uid);

    const { page, close } = await openForm();
    let refused = 0;
    await page.route('**/api/files', async (route) => {
      if (route.request().method() === 'POST' && refused < 2) {
        refused++;
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '上传失败' }) });
      }
      return route.continue();
    });
    await choosePhotos(page, 5);
    const submit = top(page).getByRole('button', { name: '发布' });
    await submit.click();

    await page.getByText('仅3张图片上传成功，最少需要4张').waitFor({ timeout: 20000 });
    await expect.poll(() => top(page).locator('[data-testid="grid-image"][data-status="fail"]').count()).toBe(2);
    expect(await submit.isEnabled()).toBe(true);
    expect(await page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/grid/fabu-grid');
    expect(await listingsInReview(token, me.uid)).toBe(before);
    await close();
  });
});

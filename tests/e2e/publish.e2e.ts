/*
 * Drives the publish and edit forms in a phone-sized browser and compares what the pages show with
 * what the local cloud has stored. Tests sign in through `phone`, act on the top page frame and
 * read results back over HTTP, so a success message alone does not count as a write. Generated
 * photos are plain colours whose red channel encodes their number, which lets a test follow one
 * picture from the album through the grid to the stored file. The tests share the seller account,
 * so they compare counts or the newest listing instead of assuming an empty store.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const REVIEW_TITLE = 'Varnok内容审核';
const ON_SALE = 'delState==false&&article_status==1';
const HOME_FEED = `${ON_SALE}&&ifgrid==true`;

/**
 * Registers the launch and close hooks while the module loads, so it has to stand outside the
 * tests. The returned getter throws until beforeAll has run, which is why `browser()` is called
 * inside test bodies.
 */
const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');

/** The red channel that tells photo `i` apart, after any compression. */
const shade = (i: number) => 40 + i * 30;

/** Small distinct PNGs, as a phone's album would hand them over. */
const photos = (n: number) =>
  Promise.all(
    Array.from({ length: n }, async (_, i) => ({
      name: `plot-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: shade(i), g: 140, b: 80 } } }).png().toBuffer(),
    })),
  );

/** Which photo of `photos` a stored file is (0-based), told by its colour. */
async function photoIndex(url: string): Promise<number> {
  const res = await fetch(new URL(url, baseUrl()));
  const { channels } = await sharp(Buffer.from(await res.arrayBuffer())).stats();
  // Inverts `shade`: a mean of 98 gives (98 - 40) / 30 = 1.93, rounded to photo 2. The rounding
  // absorbs a colour shift of less than 15 levels, half the distance between two neighbouring
  // photos.
  return Math.round((channels[0].mean - shade(0)) / (shade(1) - shade(0)));
}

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

/**
 * Adds `n` generated photos through the page's own file dialog and returns once the grid shows
 * them. The final count must equal `n`, so the grid has to be empty beforehand.
 */
async function choosePhotos(page: Page, n: number) {
  // Headless Chromium cancels a file dialog nobody waits for; waiting keeps the hidden input open.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByRole('button', { name: '添加图片' }).click()]);
  await chooser.element().setInputFiles(await photos(n));
  await expect.poll(() => top(page).locator('[data-testid="grid-image"]').count()).toBe(n);
}

/** Every listing id of a feed, page after page. */
async function feedIds(where: string): Promise<string[]> {
  const ids: string[] = [];
  // The number of pages is not known in advance, so reading goes on until an answer is empty or
  // not a list. With 23 listings that is 10, 10 and 3, then a fourth, empty page.
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where, type: 'last_modify_date', pageSize: 10, pageNum }]);
    if (!Array.isArray(body) || body.length === 0) return ids;
    ids.push(...body.map((l: { _id: string }) => l._id));
  }
}

/** The seller's newest listing, as stored. */
async function newestListing(token: string): Promise<{ _id: string; imageUrl: { url: string }[]; muShu: number; Price: number }> {
  // Asks for a page of one and takes its first entry, so this rests on getMyfabu putting the
  // newest first and on the seller having at least one undeleted listing.
  const { body } = await callCloud('vadiz-mal-userdata', 'getMyfabu', [{ condition: { delState: false }, pageSize: 1, pageNum: 1 }], token);
  return body.data[0];
}

/** The photos of the grid in its order, told by the colour of each cell's picture. */
async function gridPhotos(page: Page): Promise<number[]> {
  const reds = await top(page)
    .locator('[data-testid="grid-image"]')
    .evaluateAll((cells) =>
      cells.map((cell) => {
          const img = cell.querySelector('img')!;
          const canvas = document.createElement('canvas');
          // One pixel is enough for the whole picture, since a generated photo has a single
          // colour; byte 0 of that pixel is red.
          canvas.width = canvas.height = 1;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0, 1, 1);
          return g.getImageData(0, 0, 1, 1).data[0];
        }),
    );
  // The same inverse of `shade` as in photoIndex. An image still loading draws nothing and leaves
  // red at 0, which gives round(-40 / 30) = -1, a number no photo has.
  return reds.map((r) => Math.round((r - shade(0)) / (shade(1) - shade(0))));
}

/** Drags the grid cell at `from` onto the cell at `to`, as a finger would. */
async function dragCell(page: Page, from: number, to: number) {
  const cells = top(page).locator('[data-testid="grid-image"]');
  const a = (await cells.nth(from).boundingBox())!;
  const b = (await cells.nth(to).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Eight small moves let the page see a drag in progress and not one jump. For a target 120 px to
  // the right the pointer advances 15 px a step and ends over the target's centre, given cells of
  // equal size.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * step) / 8, a.y + a.height / 2 + ((b.y - a.y) * step) / 8);
  }
  await page.mouse.up();
}

/**
 * Counts the user's listings with article_status 0, asking the collection directly and not through
 * the seller's pages.
 */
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
    // Registered before the navigation, since the response could otherwise arrive while nobody
    // waits for it. The seller publishes after the reviewer's push connection has answered, or the
    // live message could be missed.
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
    // The id is taken from the reviewer's banner. Without the truthiness check after it, an
    // undefined id would let the feed assertions pass for nothing.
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
    // A baseline taken before the form opens: the seller may already have listings in review, so
    // the later check compares counts and not zero.
    const before = await listingsInReview(token, me.uid);

    const { page, close } = await openForm();
    let refused = 0;
    await page.route('**/api/files', async (route) => {
      // Refuses the first two uploads and lets later ones through. The counter rises before an
      // answer is sent, so uploads running side by side cannot share a slot. Five photos minus two
      // leave three, one short of the required four.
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

  it('after a failed upload, a deleted cell and a drag of the fifth photo to the front, stores the grid order', async () => {
    const { token } = await loginToken('seller');
    const { page, close } = await openForm();
    // Counts POSTs alone, because `++uploads` runs only once the method has matched. The first run
    // takes numbers 1 to 5, so uploads of the second submit start at 6 and pass.
    let uploads = 0;
    await page.route('**/api/files', async (route) => {
      // Two of the first run's five uploads fail.
      if (route.request().method() === 'POST' && [2, 4].includes(++uploads)) {
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '上传失败' }) });
      }
      return route.continue();
    });
    await choosePhotos(page, 5);
    const submit = top(page).getByRole('button', { name: '发布' });
    await submit.click();
    await page.getByText('仅3张图片上传成功，最少需要4张').waitFor({ timeout: 20000 });

    const cells = top(page).locator('[data-testid="grid-image"]');
    const statuses = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    // Removes the first failed cell and leaves the other one. Four cells remain, three uploaded
    // and one failed, so the second submit has to upload that one to reach the minimum of four.
    const remove = cells.nth(statuses.indexOf('fail')).getByRole('button', { name: '删除图片' });
    // a 44 px target, for gloved fingers
    expect(await remove.boundingBox()).toMatchObject({ width: 44, height: 44 });
    await remove.click();
    await expect.poll(() => cells.count()).toBe(4);
    const before = await gridPhotos(page);
    await dragCell(page, 3, 0);
    const order = await gridPhotos(page);
    // The last of the four cells moves to the front and the rest keep their order: if photo 1 was
    // deleted, [0, 2, 3, 4] becomes [4, 0, 2, 3].
    expect(order).toEqual([before[3], ...before.slice(0, 3)]);

    await submit.click();
    await page.getByText('发布成功，审核中...').waitFor({ timeout: 20000 });
    const stored = await newestListing(token);
    expect(await Promise.all(stored.imageUrl.map((i) => photoIndex(i.url)))).toEqual(order);
    await close();
  });
});

describe('editing a listing', () => {
  it('shows a stored price longer than the field takes by typing and sends it back untouched', async () => {
    const { token } = await loginToken('seller');
    const images = [];
    for (const photo of await photos(4)) {
      const form = new FormData();
      form.append('file', new Blob([photo.buffer], { type: photo.mimeType }), photo.name);
      const res = await fetch(`${baseUrl()}/api/files`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      images.push({ url: (await res.json()).url, status: 'success' });
    }
    const { body: grid } = await callCloud('vadiz-grid', 'getGrid', []);
    // Both numbers are stored in hundredths: 12345 is shown as 123.45, and 13840 as 138.4 without
    // a trailing zero.
    const { body: added } = await callCloud(
      'vadiz-mal-userdata',
      'userdataAdd',
      [{ xiangZhen: '双桥镇', muShu: 12345, Price: 13840, phone: 13877120001, address: '南宁市', fenLeiValue: grid.data[1].sort, imageUrl: images, minCity: '武鸣区', bigCity: '广西壮族自治区-南宁市-武鸣区' }],
      token,
    );
    expect(added.errCode).toBe(0);

    const { context, page } = await phone(browser(), { user: 'seller' });
    await page.goto(`${baseUrl()}/pages/ucenter/my-fabu/fabu-xiugai?id=${added.id}`);
    const form = top(page);
    const price = form.locator('input[name="Price"]');
    const area = form.locator('input[name="muShu"]');
    await expect.poll(() => price.inputValue(), { timeout: 15000 }).toBe('138.4');
    expect(await area.inputValue()).toBe('123.45');
    // Typing cannot make the longer stored value longer still.
    await area.click();
    // The caret goes to the end so that the digit would be appended, giving 123.456 if the field
    // took it.
    await area.press('End');
    await area.pressSequentially('6');
    expect(await area.inputValue()).toBe('123.45');

    await expect.poll(() => form.locator('[data-testid="grid-image"]').count()).toBe(4);
    await form.getByRole('button', { name: '发布' }).click();
    await page.getByText('修改成功').waitFor({ timeout: 20000 });
    const { body: stored } = await callCloud('vadiz-mal-userdata', 'getOnedata', [{ artid: added.id }], token);
    // Both numbers come back exactly, with no rounding on the way through the decimal display, and
    // saving leaves the listing at article_status 0.
    expect([stored.data.Price, stored.data.muShu, stored.data.article_status]).toEqual([13840, 12345, 0]);
    await context.close();
  });
});

// A saved search of the category list told once, by a push and a notice, when a reviewer elsewhere approves
// a matching listing.
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
// a 1×1 PNG
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Stores the one-pixel picture with the given token and returns its address. fetch derives the
 * multipart header and its boundary from the form data, so a content type set by hand would break
 * the upload.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${baseUrl()}/api/files`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
  return (await res.json()).url;
}

describe('a saved search', () => {
  it('is told once, with a push and a notice, when a matching listing is approved by a reviewer in another browser', async () => {
    // the factory owner buys land too; no other test reads this account's saved searches or notices
    const username = 'factory';
    const { context, page } = await phone(browser(), { user: username });
    // Waiting for the push connection before anything is published keeps the single message from
    // being sent while this page is not yet listening.
    const connected = page.waitForResponse((r) => r.url().includes('/api/push'));
    await page.goto(`${baseUrl()}/pages/grid/fenlei-grid?index=2`);
    await connected;
    const screen = page.locator('[data-route="pages/grid/fenlei-grid"]');
    // The city comes from the phone's position and goes into the default name checked below, so
    // the test waits for it before saving the search.
    await expect.poll(() => screen.locator('[data-test="city"]').textContent(), { timeout: 15000 }).toContain('南宁市');
    await screen.getByRole('tab', { name: '筛选' }).click();
    const panel = screen.locator('[data-test="filter-panel"]');
    await panel.locator('input[placeholder="最少亩数"]').fill('43');
    await panel.locator('input[placeholder="最多亩数"]').fill('44');
    await panel.locator('[data-test="save-search"]').click();
    const prompt = page.locator('.van-dialog', { hasText: '保存搜索' });
    await expect.poll(() => prompt.locator('input').inputValue()).toBe('南宁市 林地 43-44亩');
    await prompt.locator('input').fill('武鸣小块林地');
    await prompt.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '已保存，有新信息时会通知您' }).first().waitFor({ state: 'visible' });

    // the seller publishes a matching listing; a reviewer approves it twice over
    const seller = (await loginToken('seller')).token;
    const imageUrl = [];
    // Four uploads of the same picture, matching the minimum the publish form asks for.
    for (let i = 0; i < 4; i++) imageUrl.push({ url: await upload(seller), status: 'success' });
    // The values fall inside the saved range: 4321 is 43.21亩, between 43 and 44, and the price 888
    // appears in the banner as 8.88万.
    const added = await callCloud('vadiz-mal-userdata', 'userdataAdd', [{
      xiangZhen: '城厢镇', muShu: 4321, Price: 888, phone: 13877120001, address: '南宁市', minCity: '武鸣区',
      bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2, imageUrl,
    }], seller);
    expect(added.body).toMatchObject({ errCode: 0 });
    const reviewer = (await loginToken('reviewer')).token;
    // The second call repeats the same update on a listing already approved, and must succeed
    // without telling the owner of the search again.
    const approve = () => callCloud('vadiz-mal-userdata', 'updateData', [{ artid: added.body.id, data: { article_status: 1, ifpayKan: false, ifgrid: false } }], reviewer);
    expect((await approve()).body).toMatchObject({ errCode: 0 });
    expect((await approve()).body).toMatchObject({ errCode: 0 });

    const banner = page.locator('.push-banner', { hasText: '「武鸣小块林地」有新信息' });
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.innerText()).toContain('武鸣区 林地 43.21亩 8.88万');
    const { token } = await loginToken(username);
    const { body: list } = await callCloud('vadiz-dingyue', 'listSearches', [], token);
    // One search with one hit, so the two approvals counted once. The comparison covers the whole
    // list, which means the account must start with no saved searches.
    expect(list.data.map((s: { name: string; hits: number }) => [s.name, s.hits])).toEqual([['武鸣小块林地', 1]]);
    await expect.poll(() => page.locator('.push-banner').count()).toBe(1);

    await page.goto(`${baseUrl()}/pages/ucenter/dingyue/dingyue`);
    const item = page.locator('[data-route="pages/ucenter/dingyue/dingyue"] .item', { hasText: '武鸣小块林地' });
    await expect.poll(() => item.locator('.hits').textContent(), { timeout: 15000 }).toBe('已通知 1 条');
    await context.close();
  });
});

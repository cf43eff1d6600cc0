/*
 * Checks the search page, its recent and hot words, and the browsing history against the local
 * cloud and the browser's localStorage. A factory with a dot in its title is added before the
 * tests, so that literal matching can be told from pattern matching. Each test opens its own
 * browser context, which starts with empty storage; the history test writes its log there before
 * opening the page under test.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { upload } from './onboarded';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
const SEARCH = 'pages/list/search/search';
const HISTORY = 'pages/ucenter/read-news-log/read-news-log';
const screen = (page: Page, route: string) => page.locator(`.page-frame.is-top[data-route="${route}"]`);
const field = (page: Page) => screen(page, SEARCH).locator('[data-test="search-field"] input');
const DOTTED = '新兴.木材站';

beforeAll(async () => {
  // A factory whose title holds a dot; the seeded ones hold "兴林木" and "兴旺木", which "兴.木" matches as a pattern.
  const { token } = await loginToken('admin');
  const { body } = await callCloud('vadiz-changjia-list', 'addChangjia', [{ data: {
    title: DOTTED, image: { url: await upload(token, 90) }, leixing: [{ mingcheng: '松木', jiage: '800', danwei: '吨' }], dianhua: '13900000000',
    province: '广西壮族自治区', address: '南宁市', minCity: '青秀区', xiangZhen: '长塘镇', weizhi: '青秀区长塘镇', jingdu: 108.4, weidu: 22.8,
  } }], token);
  // EXISTS is accepted too, so the setup also passes when the factory is already in the store.
  expect([0, 'EXISTS']).toContain(body.errCode);
});

describe('search', () => {
  it('suggests only titles holding the typed dot, and a search hands its word to the factory list', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/${SEARCH}`);
    await field(page).fill('兴.木');
    const suggestions = screen(page, SEARCH).locator('[data-test="suggestion"]');
    await expect.poll(() => suggestions.allInnerTexts()).toEqual([DOTTED]);
    await field(page).press('Enter');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/list/list');
    await expect.poll(() => page.locator('.page-frame.is-top .search-input').inputValue()).toBe('兴.木');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__local_search_history') ?? 'null'))).toEqual(['兴.木']);
    await context.close();
  });

  it('keeps ten recent words, newest first, and fills the hot searches from the log', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/${SEARCH}`);
    const words = Array.from({ length: 11 }, (_, i) => `词${i + 1}`);
    // Each round waits until the list page has opened before the next goto, which could otherwise
    // cut the search off before its word is kept.
    for (const w of words) {
      await page.goto(`${baseUrl()}/${SEARCH}`);
      await field(page).fill(w);
      await field(page).press('Enter');
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/list/list');
    }
    await page.goto(`${baseUrl()}/${SEARCH}`);
    const recent = screen(page, SEARCH).locator('[data-test="recent-word"]');
    // Eleven words against a limit of ten: 词1, the oldest, drops out and the list runs from 词11
    // down to 词2.
    await expect.poll(() => recent.allInnerTexts()).toEqual(words.slice(1).reverse());
    // Hot searches come from the log, at most ten; words of one day and one count may come in any order.
    const hot = () => screen(page, SEARCH).locator('[data-test="hot-word"]').allInnerTexts();
    // One of this test's words is enough, since other searches in the log may compete for the ten
    // places.
    await expect.poll(async () => (await hot()).some((w) => words.includes(w))).toBe(true);
    expect((await hot()).length).toBeLessThanOrEqual(10);

    await screen(page, SEARCH).locator('[data-test="recent-delete"]').click();
    await screen(page, SEARCH).locator('[data-test="recent-clear"]').click();
    await page.locator('.van-dialog').getByText('确认清空搜索历史吗').waitFor();
    await page.locator('.van-dialog').getByText('删除').click();
    await expect.poll(() => recent.count()).toBe(0);
    // Clearing must remove the key itself; an empty array left behind would fail here.
    expect(await page.evaluate(() => localStorage.getItem('__local_search_history'))).toBeNull();
    await context.close();
  });
});

describe('browsing history', () => {
  it('lists the opened factories with the time of the last visit and opens one', async () => {
    const factories: { _id: string; title: string }[] = (await callCloud('vadiz-changjia-list', 'listList', [{ where: 'article_status==1', pageSize: 2, pageNum: 1 }])).body;
    // Months count from 0, so 10 is November, and 01:05 UTC is 09:05 in the phone's Asia/Shanghai
    // zone. The second entry is 60,000 ms later and reads 09:06.
    const at = Date.UTC(2026, 10, 3, 1, 5);
    const { context, page } = await phone(browser(), { user: 'buyer' });
    // localStorage belongs to an origin, so a page of the site must be open before the log can be
    // written.
    await page.goto(`${baseUrl()}/pages/grid/grid`);
    await page.evaluate(([a, b, t]) => localStorage.setItem('readNewsLog', JSON.stringify([{ article_id: a, last_time: t }, { article_id: b, last_time: t + 60_000 }, { article_id: 'gone', last_time: t }])), [factories[0]._id, factories[1]._id, at] as const);
    await page.goto(`${baseUrl()}/${HISTORY}`);
    const rows = screen(page, HISTORY).locator('[data-test="history-row"]');
    // Three entries but two rows: the id `gone` matches no factory and is left out.
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allInnerTexts();
    // Whitespace is collapsed and both sides are sorted, so the test checks titles and times, not
    // the order of the rows.
    expect(texts.map((t) => t.replace(/\s+/g, ' ').trim()).sort()).toEqual([
      `${factories[0].title} 2026-11-03 09:05`,
      `${factories[1].title} 2026-11-03 09:06`,
    ].sort());
    await rows.filter({ hasText: factories[1].title }).click();
    await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toContain(`/pages/list/detail?id=${factories[1]._id}`);
    await context.close();
  });
});

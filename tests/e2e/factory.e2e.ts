/*
 * Drives the factory list and a factory's own page in a browser. What the list should show comes
 * from a direct cloud call, so cards are compared with the back end's answer in content and order,
 * not with fixed ids. Each test opens its own context through phone() and closes it at the end, so
 * sign-in and location permission do not leak between tests. Whatever arrives late is polled
 * before it is read once for a plain expect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
/**
 * Opened pages stack as frames, so lookups stay inside the top one; cards of a page lying beneath
 * would otherwise match too.
 */
const top = (page: Page) => page.locator('.page-frame.is-top');
const cards = (page: Page) => top(page).locator('.chang-list-item');
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
const distances = (page: Page) => cards(page).locator('.distance').allInnerTexts();

async function firstPage(token?: string): Promise<{ _id: string; title: string }[]> {
  return (await callCloud('vadiz-changjia-list', 'listList', [{ quid: '', where: 'article_status==1', pageSize: 6, pageNum: 1 }], token)).body;
}

describe('factory circle', () => {
  it('signed out, the list shows the demo factories without distances, and a card asks to sign in', async () => {
    const factories = await firstPage();
    // A full page of six is required, so the id comparison below cannot pass on two empty lists.
    expect(factories.length).toBe(6);
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/list/list`);
    await expect.poll(() => cardIds(page)).toEqual(factories.map((f) => f._id));
    await expect.poll(() => top(page).innerText()).toContain(factories[0].title);
    // Waiting for the off mark comes first: an empty set of distances right after the cards appear
    // could also mean they are still on their way.
    await top(page).locator('.list-page[data-distances="off"]').waitFor();
    expect(await distances(page)).toEqual([]);
    await cards(page).first().click();
    await page.locator('.van-dialog').getByText('请登录后再操作！').waitFor();
    await context.close();
  });

  it('signed in as a member, every card gets "距:" with a distance', async () => {
    const { context, page } = await phone(browser(), { user: 'member' });
    await page.goto(`${baseUrl()}/pages/list/list`);
    const factories = await firstPage((await loginToken('member')).token);
    await expect.poll(() => cardIds(page)).toEqual(factories.map((f) => f._id));
    // Distances may come later than the cards, so their number is polled until it matches; the
    // loop below then reads a complete set.
    await expect.poll(async () => (await distances(page)).length, { timeout: 20000 }).toBe(factories.length);
    // "距:3.2公里", "距:850米" and "距:0" pass. "距:3.25公里" fails, since one decimal at most is allowed,
    // and so does a distance without a unit other than 0.
    for (const d of await distances(page)) expect(d).toMatch(/^距:(\d+(\.\d)?(公里|米)|0)$/);
    await context.close();
  });
  it('after a refused position offers to try again, which then lists the factories', async () => {
    const { context, page } = await phone(browser(), { geolocation: null });
    await page.goto(`${baseUrl()}/pages/list/list`);
    const note = top(page).locator('[data-test="list-note"]');
    await expect.poll(() => note.textContent(), { timeout: 15000 }).toContain('无法获取您的位置');
    // Permission and position are both set before the tap, so the retry has a position to find.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.817, longitude: 108.366 });
    await note.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    await context.close();
  });

  it("turns the factory page's transparent title bar solid once its picture has scrolled away", async () => {
    // a seeded factory, whose page is tall enough to scroll its picture away (other tests add short ones)
    const factory = (await firstPage()).find((f) => f.title === '武鸣兴旺木材加工厂');
    // This check is what makes the later factory! assertions sound, and its message names what is
    // missing when the find returns undefined.
    expect(factory, 'the seeded factory on the first page').toBeTruthy();
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/list/detail?id=${factory!._id}`);
    const bar = top(page).locator('.page-navbar');
    await expect.poll(() => bar.getAttribute('class')).toContain('transparent');
    await top(page).getByText(factory!.title).first().waitFor();
    const scroller = top(page).locator('.page-scroll');
    // scrolled again at each look, in case the page grew under the first scroll
    await expect.poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, 400));
      return bar.getAttribute('class');
    }, { timeout: 15000 }).toContain('solid');
    await expect.poll(async () => {
      // Back at the top the bar must clear again, which shows that it follows the scroll position
      // both ways.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      return bar.getAttribute('class');
    }).toContain('transparent');
    await context.close();
  });
});

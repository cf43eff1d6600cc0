/*
 * Checks the three tabs of the favourites page against what the cloud answers for the same user.
 * Each test logs in for a token, asks the cloud for the expected ids, then opens the page as that
 * user and compares ids in order. The lists must not be empty, because an empty answer would also
 * match a page that had failed to load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
const ROUTE = 'pages/ucenter/my-shoucang/my-shoucang';

/**
 * Tied to both the top frame and the route, so nothing matches while another page is on top.
 */
const screen = (page: Page) => page.locator(`.page-frame.is-top[data-route="${ROUTE}"]`);
const cardIds = (page: Page) => screen(page).locator('.image-item').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));

/** The ids of page 1 of `method` as the back end answers it to `token`. */
async function answered(method: 'getMylike' | 'getMyhuo', token: string): Promise<string[]> {
  const { body } = await callCloud('vadiz-mal-userdata', method, [{ pageNum: 1, pageSize: 6 }], token);
  return body.data.map((l: { _id: string }) => l._id);
}

describe('my favourites', () => {
  it('as buyer, the first tab shows the liked listings and the second the obtained ones', async () => {
    const { token } = await loginToken('buyer');
    const liked = await answered('getMylike', token);
    const obtained = await answered('getMyhuo', token);
    expect(liked.length).toBeGreaterThan(0);
    expect(obtained.length).toBeGreaterThan(0);

    const { context, page } = await phone(browser(), { user: 'buyer' });
    await page.goto(`${baseUrl()}/${ROUTE}`);
    const tabs = screen(page).locator('.sort-tab');
    // The order matters beyond the labels: the taps below pick tabs by position.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['收藏', '获取', '厂藏']);

    await expect.poll(() => cardIds(page)).toEqual(liked);
    // count() does not wait, so it relies on the poll above having settled the cards; one lit star
    // per card is expected.
    expect(await screen(page).locator('.image-item .star.liked').count()).toBe(liked.length);

    await tabs.nth(1).click();
    await expect.poll(() => cardIds(page)).toEqual(obtained);

    // Going back must bring the liked ids again, not leave the second tab's cards in place.
    await tabs.nth(0).click();
    await expect.poll(() => cardIds(page)).toEqual(liked);
    await context.close();
  });

  it.each<[string, boolean]>([
    ['member', true],
    ['buyer', false],
  ])('as %s, the third tab shows the kept factories, with distances only for a member', async (user, withDistances) => {
    const { token } = await loginToken(user);
    // Here the answer's body is the array itself, while answered() finds its rows under body.data.
    const kept: string[] = (await callCloud('vadiz-changjia-list', 'getShoucanglike', [{ pageNum: 1, pageSize: 6 }], token)).body.map((f: { _id: string }) => f._id);
    expect(kept.length).toBeGreaterThan(0);

    const { context, page } = await phone(browser(), { user });
    await page.goto(`${baseUrl()}/${ROUTE}`);
    await screen(page).locator('.sort-tab', { hasText: '厂藏' }).click();
    const factories = screen(page).locator('.chang-list-item');
    await expect.poll(() => factories.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))).toEqual(kept);
    const distances = () => factories.locator('.distance').allInnerTexts();
    if (withDistances) {
      // Waits until there are as many distances as kept factories, so the format check does not
      // run on a partial set.
      await expect.poll(async () => (await distances()).length, { timeout: 20000 }).toBe(kept.length);
      // "距:未知距离" is accepted here besides figures such as "距:12公里".
      for (const d of await distances()) expect(d).toMatch(/^距:(\d+(\.\d)?(公里|米)|未知距离|0)$/);
    } else {
      // The off mark shows that distances are settled as absent, so the empty result below is not
      // just an early look.
      await screen(page).locator('.my-shoucang[data-distances="off"]').waitFor();
      expect(await distances()).toEqual([]);
    }
    await context.close();
  });
});

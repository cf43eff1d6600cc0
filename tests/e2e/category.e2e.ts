/*
 * Compares the listing cards on the category pages with what the cloud function returns for the
 * same conditions. Each test drives the page to a state, builds the matching query by hand,
 * fetches it through list() and expects the same ids in the same order. The remaining cases cover
 * a refused position, where a city has to be chosen by hand, and a city name with characters
 * special to a regular expression, where the outgoing query itself is inspected.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, phone, useBrowser } from './phone';

const browser = useBrowser();
/**
 * Lookups start from the top frame, so cards of a page lying beneath it are not counted.
 */
const top = (page: Page) => page.locator('.page-frame.is-top');
/**
 * Ids come in document order, so comparing them with toEqual checks the sorting as well as the
 * selection.
 */
const cardIds = (page: Page) => top(page).locator('.image-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
const ids = (rows: { _id: string }[]) => rows.map((r) => r._id);

/** Cards whose area or price is cut: overflowing its line or reaching past the card's edge. */
const cutFigures = (page: Page) =>
  top(page).locator('.image-item').evaluateAll((cards) =>
    cards
      .filter((card) => {
        const figures = card.querySelector<HTMLElement>('.figures')!;
        const edge = card.getBoundingClientRect().right;
        const parts = [...figures.children].map((e) => e.getBoundingClientRect().right);
        // Two ways to be cut: the content is wider than its own box, or a figure ends beyond the
        // card. With a card edge at 180 px, a figure ending at 186 px is reported even if the box
        // itself does not overflow.
        return figures.scrollWidth > figures.clientWidth || parts.some((r) => r > edge);
      })
      .map((card) => card.querySelector('.figures')!.textContent),
  );

/**
 * Fetches the first ten rows for a condition, given either as a query string or as an object. The
 * type argument names the field to sort by, such as last_modify_date or Price.
 */
async function list(where: unknown, type: string) {
  return (await callCloud('vadiz-mal-userdata', 'userdataList', [{ where, type, pageSize: 10, pageNum: 1 }])).body as { _id: string }[];
}

describe('category browsing', () => {
  it("the category tab lists the city's approved listings, and a category filters them", async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/fenlei/fenlei`);
    await expect.poll(() => top(page).locator('[data-test="city"]').innerText()).toContain('南宁市');
    const all = await list('/南宁市/i.test(bigCity) && article_status == 1 && delState==false', 'last_modify_date');
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(all.length).toBeGreaterThan(0);
    await expect.poll(() => cardIds(page)).toEqual(ids(all));

    // The category is taken from the first listing itself, so the filtered list is known to hold
    // at least that one.
    const { body: one } = await callCloud('vadiz-mal-userdata', 'getuserdetail', [{ where: `_id=="${all[0]._id}"`, pageSize: 1, pageNum: 1 }]);
    const sort = one[0].fenLeiValue[0].sort as number;
    await top(page).locator(`.category[data-sort="${sort}"]`).click();
    const inCategory = await list(`/南宁市/i.test(bigCity) && fenLeiValue == ${sort} && article_status == 1 && delState==false`, 'last_modify_date');
    expect(ids(inCategory)).toContain(all[0]._id);
    await expect.poll(() => cardIds(page)).toEqual(ids(inCategory));
    await context.close();
  });

  it('a home icon opens the list page on its category, and "完成" with 时间 1 keeps two days of changes', async () => {
    const { context, page } = await phone(browser());
    await page.goto(baseUrl());
    // nth() counts from zero, so this is the third icon, and the list page is expected to open on
    // the category with sort 2.
    await top(page).locator('.icon').nth(2).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/grid/fenlei-grid');
    await expect.poll(() => top(page).locator('.category.active').getAttribute('data-sort')).toBe('2');
    await expect.poll(() => top(page).locator('[data-test="city"]').innerText()).toContain('南宁市');

    // Leaves the category chosen by the icon; the expected query below has no category condition
    // and would not match otherwise.
    await top(page).locator('.category[data-sort="-1"]').click();
    await top(page).getByRole('tab', { name: '筛选' }).click();
    await top(page).locator('[data-test="filter-panel"] input').first().fill('1');
    // An entry of 1 is expected to reach back two days: 2 × 86,400,000 = 172,800,000 ms before
    // now.
    const since = Date.now() - 2 * 86400000;
    await top(page).getByRole('button', { name: '完成' }).click();
    const recent = await list(
      { article_status: 1, delState: false, bigCity: { $regex: '南宁市', $options: 'i' }, last_modify_date: { $gte: since }, muShu: { $gte: 0, $lte: 999900 }, Price: { $gte: 0, $lte: 999900 } },
      'muShu',
    );
    expect(recent.length).toBeGreaterThan(0);
    await expect.poll(() => cardIds(page)).toEqual(ids(recent));
    // Reads the dates back through a query without a date condition, so the check does not rest on
    // the filter under test. Every card must be among these 50 rows, or find() gives undefined and
    // the next expectation throws.
    const { body: everyCity } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: 'delState==false&&article_status==1', type: 'last_modify_date', pageSize: 50, pageNum: 1 }]);
    for (const id of await cardIds(page)) {
      const l = (everyCity as { _id: string; last_modify_date: number }[]).find((x) => x._id === id)!;
      // Allows 60 seconds below the cutoff computed here, as the page works out its own.
      expect(l.last_modify_date).toBeGreaterThanOrEqual(since - 60000);
    }
    await context.close();
  });

  it('sorted by price, the two-column cards show every figure whole with "万"', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/grid/fenlei-grid?index=-1&name=`);
    await expect.poll(() => top(page).locator('[data-test="city"]').innerText()).toContain('南宁市');
    await top(page).getByRole('tab', { name: '价格' }).click();
    const where = { article_status: 1, delState: false, bigCity: { $regex: '南宁市', $options: 'i' }, last_modify_date: { $gte: 0 }, muShu: { $gte: 0, $lte: 999900 }, Price: { $gte: 0, $lte: 999900 } };
    const byPrice = await list(where, 'Price');
    await expect.poll(() => cardIds(page)).toEqual(ids(byPrice));
    // Measured only after the expected cards are in place, since a page without cards would also
    // give an empty list. On failure the texts of the cut cards are shown.
    expect(await cutFigures(page)).toEqual([]);
    await context.close();
  });

  it.each([
    ['the category tab', '/pages/fenlei/fenlei', 'pages/fenlei/fenlei'],
    ['the category list', '/pages/grid/fenlei-grid?index=-1&name=', 'pages/grid/fenlei-grid'],
  ])('with the position refused, %s asks for a city and its button opens the city list', async (_n, url, route) => {
    const { context, page } = await phone(browser(), { geolocation: null });
    await page.goto(`${baseUrl()}${url}`);
    const note = top(page).locator('[data-test="city-note"]');
    await expect.poll(() => note.isVisible()).toBe(true);
    expect(await note.innerText()).toContain('请选择城市');
    await note.getByRole('button', { name: '选择城市' }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('platform/city/list');
    await top(page).locator('.city-hot-item', { hasText: '南宁市' }).click();
    // Choosing a city must lead back to the page that asked for it, not to a fixed one.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(route);
    await expect.poll(() => top(page).locator('.image-item').count()).toBeGreaterThan(0);
    // count() does not wait, so the cards are awaited first.
    expect(await top(page).locator('[data-test="city-note"]').count()).toBe(0);
    await context.close();
  });

  it('a city name holding a slash and a dot is matched literally', async () => {
    const { context, page } = await phone(browser());
    // Lets the real request through and replaces only the city in its answer, keeping the status
    // and headers. It has to be in place before the page opens.
    await page.route('**/api/object/uni-map-co/location2address', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      json.result.result.city = '南/宁.市';
      await route.fulfill({ response: res, json });
    });
    const wheres: string[] = [];
    // Also attached before goto(), so that the first list request is caught. The body is the
    // argument array, whose first item holds the condition.
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/vadiz-mal-userdata/userdataList')) wheres.push(JSON.parse(r.postData() ?? '[{}]')[0].where);
    });
    await page.goto(`${baseUrl()}/pages/fenlei/fenlei`);
    await expect.poll(() => top(page).locator('[data-test="city"]').innerText()).toContain('南/宁.市');
    await expect.poll(() => wheres.length).toBeGreaterThan(0);
    // As sent, the pattern reads /南\/宁\.市/i. Without the backslashes the slash would end the
    // expression early and the dot would match any character.
    expect(wheres.at(-1)).toBe('/南\\/宁\\.市/i.test(bigCity) && article_status == 1 && delState==false');
    await expect.poll(() => top(page).locator('.empty-note, [class*="empty"]').count()).toBeGreaterThan(0);
    expect(await top(page).locator('.image-item').count()).toBe(0);
    // The same condition sent directly gives an empty list and not an error, so the empty page
    // means that nothing matched.
    expect(await list(wheres.at(-1), 'last_modify_date')).toEqual([]);
    await context.close();
  });
});

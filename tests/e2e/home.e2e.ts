/*
 * Tests the home feed in two groups: how it behaves in use, and how the HTML the server sends
 * already drawn is handed over to the client. Expected ids and counts come from direct cloud calls
 * with the shared FEED filter. The second group blocks scripts to see the drawn page alone, or
 * installs probes before navigation to record paints, frames and requests during the handover.
 * Listeners and request waits are set up before the action that triggers them, since an event that
 * has passed is not seen again. The last test changes a shared listing and has to put it back.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

/**
 * One filter for the direct calls, so that expected ids and counts are drawn from the same set of
 * listings.
 */
const FEED = 'delState==false&&article_status==1&&ifgrid==true';
const browser = useBrowser();

const home = (page: Page) => page.locator('.page-frame.is-top[data-route="pages/grid/grid"]');
/** The client's own page has taken the drawn one's place: only it loads more. */
const takenOver = (page: Page) => page.waitForFunction(() => '__vue_app__' in (document.getElementById('app') ?? {}) && !document.getElementById('drawn'));

/** Cards whose area or price is cut: overflowing its line or reaching past the card's edge. */
const cutFigures = (page: Page) =>
  home(page).locator('.image-item').evaluateAll((cards) =>
    cards
      .filter((card) => {
        // A card without .figures throws here and fails the test, where skipping it would hide the
        // card from the check.
        const figures = card.querySelector<HTMLElement>('.figures')!;
        const edge = card.getBoundingClientRect().right;
        const parts = [...figures.children].map((e) => e.getBoundingClientRect().right);
        // Two ways to be cut: the line's content is wider than its box, or a child ends beyond the
        // card. With the card's edge at 180 and a price ending at 186, the second part catches it
        // even if the line itself reports no overflow.
        return figures.scrollWidth > figures.clientWidth || parts.some((r) => r > edge);
      })
      .map((card) => card.querySelector('.figures')!.textContent),
  );

/**
 * Counts by paging until an empty page comes back. With 23 listings the pages hold 10, 10 and 3,
 * and the empty fourth ends the loop with 23; an empty feed gives 0 after one call.
 */
async function recommendedCount(): Promise<number> {
  let n = 0;
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: FEED, type: 'last_modify_date', pageSize: 10, pageNum }]);
    if (!body.length) return n;
    n += body.length;
  }
}

/** Scrolls to the foot of the list until it says it holds no more; each scroll waits for the next page or that word. */
async function scrollToEnd(page: Page) {
  const footer = home(page).locator('.load-more');
  const cards = home(page).locator('.image-item');
  for (;;) {
    // Counted before the scroll. Counted after it, a page that loaded quickly would be included
    // already, and the poll would wait for growth that had happened.
    const shown = await cards.count();
    await home(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await footer.getAttribute('data-state')) === 'noMore' || (await cards.count()) > shown).toBe(true);
    // The state is read again because the poll also ends when cards were added; in that case the
    // loop scrolls once more.
    if ((await footer.getAttribute('data-state')) === 'noMore') return;
  }
}

describe('home feed', () => {
  it('shows the recommended listings, pages to the end and switches sort tabs', async () => {
    const { context, page } = await phone(browser());
    await page.goto(baseUrl());
    await expect.poll(() => home(page).locator('.image-item').count()).toBe(10);
    await expect.poll(() => home(page).locator('.icon').count()).toBeGreaterThan(3);

    await takenOver(page);
    await scrollToEnd(page);
    expect(await home(page).locator('.load-more').getAttribute('data-state')).toBe('noMore');
    // A page skipped or appended twice on the way down would make the two counts differ.
    expect(await home(page).locator('.image-item').count()).toBe(await recommendedCount());
    // Run once the list is complete, so the cards of later pages are measured too.
    expect(await cutFigures(page)).toEqual([]);

    const firstIds = async () => home(page).locator('.image-item').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-id')));
    // The feed starts out sorted by last_modify_date, so that tab comes last and each tap really
    // changes the sort.
    for (const [label, type] of [['最赞', 'view_count'], ['最热', 'like_count'], ['最新', 'last_modify_date']]) {
      await home(page).getByRole('tab', { name: label }).click();
      const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: FEED, type, pageSize: 10, pageNum: 1 }]);
      // The first three ids stand for the order; they are polled because the old cards may stay
      // until the answer arrives.
      await expect.poll(firstIds).toEqual(body.slice(0, 3).map((l: { _id: string }) => l._id));
      expect(await home(page).getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
      // The list had been scrolled to its end before, so ten cards show that a tab starts again
      // from page one.
      expect(await home(page).locator('.image-item').count()).toBe(10);
    }

    await page.locator('.app-tabbar [data-tab="pages/fenlei/fenlei"]').click();
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/fenlei/fenlei');
    await page.locator('.app-tabbar [data-tab="pages/grid/grid"]').click();
    await expect.poll(() => home(page).locator('.image-item').count()).toBe(10);
    await context.close();
  });

  it('a card opens the listing details', async () => {
    const { context, page } = await phone(browser());
    await page.goto(baseUrl());
    const card = home(page).locator('.image-item').first();
    const id = await card.getAttribute('data-id');
    // Taken before both taps, so a page opened by the star would show up as one frame too many at
    // the end.
    const frames = await page.locator('.page-frame').count();
    await card.locator('.capsule.star').click();
    await card.locator('.body').click();
    await expect.poll(() => page.url()).toContain(`/pages/details/details?id=${id}&navType=grid`);
    // The capsule tap opened nothing: the body's tap pushed the one page above home.
    expect(await page.locator('.page-frame').count()).toBe(frames + 1);
    await context.close();
  });

  it('"免费发布" asks a signed-out user to log in and comes back home after login', async () => {
    const { context, page } = await phone(browser());
    await page.goto(baseUrl());
    await home(page).getByRole('button', { name: /免费发布/ }).click();
    await page.locator('.van-dialog').getByText('请登录后再操作！').waitFor();
    // Either label of the confirm button will do. first() keeps the click valid if both should
    // match, as a locator that matches two elements is refused.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).first().click();
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('platform/account/login');
    const login = page.locator('.page-frame.is-top');
    await login.locator('input').nth(0).fill('seller');
    await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    // Login has to lead back to home by itself; the same button is then pressed again and now
    // reaches the form instead of the dialog.
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/grid/grid');
    await home(page).getByRole('button', { name: /免费发布/ }).click();
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/grid/fabu-grid');
    await context.close();
  });

  it('a deep link in the start address opens its page', async () => {
    const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: FEED, type: 'last_modify_date', pageSize: 1, pageNum: 1 }]);
    const { context, page } = await phone(browser());
    // Encoded so that the inner address, with its own ?id=, travels as the value of the single
    // link parameter.
    await page.goto(`${baseUrl()}/?link=${encodeURIComponent(`varnok://pages/details/details?id=${body[0]._id}`)}`);
    await expect.poll(() => page.locator('.page-frame.is-top').getAttribute('data-route')).toBe('pages/details/details');
    await context.close();
  });
});

describe('the home page sent drawn', () => {
  // Fetches the page without a browser, so no script runs and no user is signed in: the ids are
  // those in the HTML as sent. The pattern needs data-id to follow the class directly, so a change
  // in how a card's attributes are written would make it find nothing.
  const drawnIds = async () => {
    const res = await fetch(baseUrl());
    return [...(await res.text()).matchAll(/class="image-item" data-id="(\w+)"/g)].map((m) => m[1]);
  };
  const firstPage = async () =>
    (await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: FEED, type: 'last_modify_date', pageSize: 10, pageNum: 1 }])).body.map((l: { _id: string }) => l._id);

  it('shows a signed-out visitor the first cards before the script runs', async () => {
    const { context, page } = await phone(browser());
    // With the scripts aborted, whatever shows can only come from the HTML and its styles.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    await expect.poll(() => home(page).locator('.image-item:visible').count()).toBe(10);
    expect(await page.locator('#splash').isVisible()).toBe(false);
    expect(await home(page).locator('.icon:visible').count()).toBeGreaterThan(3);
    await context.close();
  });

  it('asks for its script only once the first banner picture is on screen, and before it for no picture out of sight', async () => {
    const { context, page } = await phone(browser());
    const before: string[] = [];
    let scriptAsked = false;
    // Listens from before the navigation and sorts by time: paths are collected until the shell
    // script is requested, and nothing after that is kept.
    page.on('request', (r) => {
      if (/\/assets\/shell-[^/]*\.js$/.test(r.url())) scriptAsked = true;
      else if (!scriptAsked) before.push(new URL(r.url()).pathname);
    });
    // Runs in the page ahead of its own scripts, so the observer is in place early; buffered also
    // hands over entries recorded before it was attached.
    await context.addInitScript(() => {
      const w = window as unknown as { bannerPainted?: number };
      new PerformanceObserver((list) => {
        // An entry's element can be null once it has left the document, hence the optional call. A
        // later matching entry overwrites an earlier one.
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) if (e.element?.matches('img.banner-img[fetchpriority="high"]')) w.bannerPainted = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(baseUrl());
    await takenOver(page);
    // Both times count from the start of the navigation, so they can be compared directly: painted
    // at 420 and asked at 435 passes, asked at 400 fails.
    const { painted, asked, logo } = await page.evaluate(() => {
      const loaded = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        painted: (window as unknown as { bannerPainted?: number }).bannerPainted,
        asked: loaded.find((r) => /\/assets\/shell-[^/]*\.js$/.test(r.name))?.startTime,
        logo: loaded.filter((r) => r.initiatorType === 'img' && r.name.endsWith('/static/logo.png')).length,
      };
    });
    expect(painted).toBeGreaterThan(0);
    expect(asked).toBeGreaterThanOrEqual(painted!);
    // The slides after the first and the splash's logo, which the drawn page hides.
    const banners = await home(page).locator('img.banner-img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    expect(banners.length).toBeGreaterThan(1);
    // Repeats are kept by the filter, so this also fails if the first banner was requested twice
    // before the script.
    expect(before.filter((p) => banners.includes(p))).toEqual([banners[0]]);
    expect(logo).toBe(0);
    await context.close();
  });

  it('is taken over by the client without a frame lacking its cards, and without asking for them again', async () => {
    const { context, page } = await phone(browser());
    await context.addInitScript(() => {
      const w = window as unknown as { cardFrames: number[] };
      w.cardFrames = [];
      // Frames are counted until the first tap, which changes the cards on purpose.
      let tapped = false;
      // Listening in the capture phase sets the flag before handlers further down react to the
      // tap.
      addEventListener('pointerdown', () => (tapped = true), { capture: true });
      // Reschedules itself for each animation frame and notes how many cards the document holds,
      // so even a single empty frame during the swap is recorded.
      const frame = () => {
        if (tapped) return;
        w.cardFrames.push(document.querySelectorAll('.image-item').length);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const asked: string[] = [];
    // The first feed and the tab use the same address, so only the sort in the request body tells
    // them apart. A request without a body counts as not the tab.
    const isTab = (r: Request) => r.url().endsWith('/userdataList') && (r.postData() ?? '').includes('"view_count"');
    // Keeps calls in order, with the tab's own entry as a marker at which the list can be cut
    // later.
    page.on('request', (r) => r.url().includes('/api/') && asked.push(isTab(r) ? 'the tab' : r.url().replace(/^.*\/api\//, '')));
    await page.goto(baseUrl());
    // Taps are held back until the page is no longer inert and the splash is gone.
    await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('inert') && !document.getElementById('splash'));

    // The page is the client's own now: a tab asks the cloud, a card opens its listing. Until that tap no
    // frame lacked its cards, and nothing asked for the drawn cards again.
    const tabAsked = page.waitForRequest(isTab);
    await home(page).getByRole('tab', { name: '最赞' }).click();
    await tabAsked;
    const frames = await page.evaluate(() => (window as unknown as { cardFrames: number[] }).cardFrames);
    // Frames before the cards were parsed do not count: 0, 0, 10, 10 is cut to 10, 10. If recorded
    // frames never held a card, findIndex gives -1, the slice keeps the last 0 and the check
    // fails.
    expect(frames.slice(frames.findIndex((n) => n > 0))).not.toContain(0);
    // Only calls made before the tap are examined; the tab itself is expected to ask for the feed.
    expect(asked.slice(0, asked.indexOf('the tab')).filter((u) => /userdataList|getGridIcon|^db$/.test(u))).toEqual([]);
    const card = home(page).locator('.image-item').first();
    const id = await card.getAttribute('data-id');
    await card.locator('.body').click();
    await expect.poll(() => page.url()).toContain(`/pages/details/details?id=${id}&navType=grid`);
    await context.close();
  });

  it('keeps the dates it was drawn with when the client takes over, whatever the phone\'s clock says', async () => {
    const { context, page } = await phone(browser());
    // A phone whose clock runs three days ahead of the server's.
    await context.addInitScript(() => {
      const shift = 3 * 24 * 3600_000;
      const RealDate = Date;
      const now = () => RealDate.now() + shift;
      // Only "now" is moved: new Date() without arguments and Date.now(). A date built from a
      // given value stays as it is, so the listings' own times are not shifted along with the
      // clock.
      globalThis.Date = class extends RealDate {
        constructor(...args: ConstructorParameters<typeof Date>) {
          if (args.length) super(...args);
          else super(now());
        }
        static now = now;
      } as DateConstructor;
    });
    const dates = () => home(page).locator('.image-item .date').allInnerTexts();
    const response = await page.goto(baseUrl());
    // Read from the response text, which the client's script cannot have altered.
    const drawn = [...(await response!.text()).matchAll(/<span class="relative-date date"[^>]*>([^<]*)<\/span>/g)].map((m) => m[1]);
    expect(drawn.length).toBeGreaterThan(0);
    // Mounted: the client's own cards have replaced the drawn ones.
    await page.waitForFunction(() => '__vue_app__' in (document.getElementById('app') ?? {}) && document.querySelectorAll('.image-item').length > 0);
    // Had the client worked the dates out anew from its own clock, they would be three days off
    // from the drawn ones.
    expect(await dates()).toEqual(drawn);
    await context.close();
  });

  it('shows a signed-in visitor the splash and then a feed asked for with their own id', async () => {
    const { uid } = await loginToken('buyer');
    const { context, page } = await phone(browser(), { user: 'buyer' });
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    await page.locator('#splash').waitFor();
    expect(await page.locator('#splash').isVisible()).toBe(true);
    // This count does not wait, so it follows the splash check, when the page has already been
    // rendered.
    expect(await home(page).locator('.image-item:visible').count()).toBe(0);

    // The block is lifted before the second visit, so this time the client starts and asks for the
    // feed.
    await page.unroute('**/assets/*.js');
    const feed = page.waitForRequest((r) => r.url().endsWith('/userdataList'));
    await page.goto(baseUrl());
    // The request body is the array of call arguments; the user's id is expected in the first one.
    expect(JSON.parse((await feed).postData() ?? '[]')[0].quid).toBe(uid);
    await expect.poll(() => home(page).locator('.image-item').count()).toBe(10);
    await context.close();
  });

  it('shows a signed-in visitor whose account details are kept the drawn cards at once, and asks for their likes after', async () => {
    const { uid } = await loginToken('buyer');
    const { context, page } = await phone(browser(), { user: 'buyer' });
    // As after a login: the account's details are kept beside the token.
    await context.addInitScript((id) => localStorage.setItem('uni_id_user', JSON.stringify({ uid: id, role: [], permission: [], hasLogin: true, userInfo: {} })), uid);
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    // With the details kept, the start looks like a signed-out visitor's; the request below shows
    // that the feed is still asked for under the user's id.
    await expect.poll(() => home(page).locator('.image-item:visible').count()).toBe(10);
    expect(await page.locator('#splash').isVisible()).toBe(false);

    await page.unroute('**/assets/*.js');
    const feed = page.waitForRequest((r) => r.url().endsWith('/userdataList'));
    await page.goto(baseUrl());
    expect(JSON.parse((await feed).postData() ?? '[]')[0].quid).toBe(uid);
    await expect.poll(() => home(page).locator('.image-item').count()).toBe(10);
    await context.close();
  });

  it('follows the listings: a withdrawn one is gone from the next page sent', async () => {
    const { token, uid } = await loginToken('seller');
    // Polled so that the drawn page can catch up with the list first. After the change below it is
    // read just once, because the very next page sent has to reflect it.
    await expect.poll(async () => (await drawnIds()).join()).toBe((await firstPage()).join());
    const { body } = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: FEED, type: 'last_modify_date', pageSize: 10, pageNum: 1 }]);
    // The owner comes as an array; an empty one gives undefined and simply does not match.
    const own = body.find((l: { user_id: { _id: string }[] }) => l.user_id[0]?._id === uid);
    expect(own, 'a listing of the seller on the first page').toBeDefined();

    // Resolves only after the cloud has answered 200, so the fetch that follows never runs ahead
    // of the change.
    const set = async (status: number) =>
      expect((await callCloud('vadiz-mal-userdata', 'updateData', [{ artid: own._id, data: { article_status: status } }], token)).status).toBe(200);
    // With status 2 the listing no longer meets article_status==1 in the feed's filter.
    await set(2);
    try {
      expect(await drawnIds()).not.toContain(own._id);
    } finally {
      // Restored even when the check fails, so later tests find the listing in the feed again.
      await set(1);
    }
    expect(await drawnIds()).toContain(own._id);
  });
});

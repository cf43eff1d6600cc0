// The road of a listing after publishing: review with the owner's notice, withdraw, relist, edit; and
// the refusals of calls the screens never make.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const ON_SALE = 'delState==false&&article_status==1';
/**
 * Narrows the on-sale filter, so a listing in the home feed is on sale as well, while one on sale
 * without `ifgrid` shows only in the wider feed.
 */
const HOME_FEED = `${ON_SALE}&&ifgrid==true`;
const OBJ = 'vadiz-mal-userdata';

const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');
/**
 * Compares the route of whichever frame is on top, so a navigation that ends elsewhere fails with
 * the actual route in the message.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route);

/**
 * Collects the ids page by page in the order the cloud sorts them by `last_modify_date`; callers
 * rely on that order when they read index 0 as the newest.
 */
async function feedIds(where: string): Promise<string[]> {
  const ids: string[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud(OBJ, 'userdataList', [{ where, type: 'last_modify_date', pageSize: 10, pageNum }]);
    if (!Array.isArray(body) || body.length === 0) return ids;
    ids.push(...body.map((l: { _id: string }) => l._id));
  }
}

/** The newest own listing in `status`, as the owner's list answers it. */
async function ownListing(token: string, status: number): Promise<{ _id: string; [k: string]: any }> {
  // The length check fails with a message naming the status, instead of a later error on an
  // undefined listing.
  const { body } = await callCloud(OBJ, 'getMyfabu', [{ condition: { delState: false, article_status: status }, pageSize: 6, pageNum: 1 }], token);
  expect(body.data.length, `an own listing in status ${status}`).toBeGreaterThan(0);
  return body.data[0];
}

/** Opens a page of the client and waits until the push channel listens. */
async function listening(user: string, path = '/') {
  const p = await phone(browser(), { user });
  // Registered before the navigation because the page may open the channel during loading. A
  // notice caused after this function returns can then reach the page.
  const connected = p.page.waitForResponse((r) => r.url().includes('/api/push'));
  await p.page.goto(`${baseUrl()}${path}`);
  await connected;
  return p;
}

async function banner(page: Page, title: string): Promise<string> {
  // Several banners with the same title may be present; the last one in the document is read.
  const b = page.locator('.push-banner', { hasText: title }).last();
  await b.waitFor({ timeout: 15000 });
  return b.locator('.push-banner__content').innerText();
}

async function myTab(page: Page, name: string) {
  // Role names match by substring unless `exact` is set, so a short name such as "通过" could
  // otherwise hit a longer tab label. The poll then makes sure that later card lookups see the
  // chosen tab.
  await top(page).getByRole('tab', { name, exact: true }).click();
  await expect.poll(() => top(page).getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true');
}

describe('reviewing and managing a listing', () => {
  it('approve with the notice, withdraw, relist and edit back to review', async () => {
    const sellerToken = (await loginToken('seller')).token;
    const reviewerToken = (await loginToken('reviewer')).token;
    // Taken before anything changes; its id is followed through the whole test and its price is
    // compared with the edit form later.
    const listing = await ownListing(sellerToken, 0);
    // Read before the approval, which takes a listing out of review and would change the number
    // the badge is compared with.
    const { body: pending } = await callCloud(OBJ, 'getNeirongjiao', [], reviewerToken);

    // The seller's page has to listen before the reviewer approves, as the notice is expected on
    // this open page.
    const seller = await listening('seller');
    const reviewer = await listening('reviewer', '/pages/ucenter/ucenter');

    // The dashboard from "我的", with the pending count as its badge.
    const r = reviewer.page;
    await top(r).locator('[data-test="houtai"]').click();
    await onRoute(r, 'pages/ucenter/my-houtai/my-houtai');
    const contentRow = top(r).locator('[data-title="内容管理"]');
    await expect.poll(() => contentRow.locator('[data-test="badge"]').innerText(), { timeout: 10000 }).toBe(String(pending.count));
    await contentRow.click();
    await onRoute(r, 'pages/ucenter/my-houtai/hou-neirong');
    await top(r).locator(`.row[data-id="${listing._id}"]`).click();
    await onRoute(r, 'pages/ucenter/my-houtai/hou-neirong-details');
    // Waits for the review form to render before its controls are used.
    await top(r).getByRole('radio', { name: '已通过' }).waitFor();
    // Switches on `ifgrid`, without which the approved listing would be on sale but absent from
    // the home feed checked below.
    await top(r).locator('[data-test="grid"]').click();
    await top(r).getByRole('radio', { name: '已通过' }).click();
    await top(r).getByRole('button', { name: '提交审核' }).click();
    await r.getByText('已审核').first().waitFor({ timeout: 10000 });
    await onRoute(r, 'pages/ucenter/my-houtai/hou-neirong');

    // Read before the seller's page navigates away, since a new page load would discard the
    // banner.
    expect(await banner(seller.page, 'Varnok审核通知')).toBe('您提交的内容审核已通过,请点击查看详情！');
    expect(await feedIds(HOME_FEED)).toContain(listing._id);

    // Under "通过" in the owner's list, then withdrawn: off the feeds, under "已下架".
    const s = seller.page;
    await s.goto(`${baseUrl()}/pages/ucenter/my-fabu/my-fabu`);
    await myTab(s, '通过');
    // Looks the card up in the current top page, so the same helper tells whether the listing sits
    // under whichever tab is selected.
    const card = () => top(s).locator(`.card[data-id="${listing._id}"]`);
    await card().waitFor({ timeout: 10000 });
    await card().getByRole('button', { name: '下架' }).click();
    await s.getByText('操作成功').first().waitFor();
    // The card must leave this tab before the feed is queried, which shows that the withdrawal has
    // taken effect.
    await expect.poll(() => card().count()).toBe(0);
    expect(await feedIds(ON_SALE)).not.toContain(listing._id);
    await myTab(s, '已下架');
    await card().waitFor({ timeout: 10000 });

    // Relisted: on sale again as the newest listing.
    await card().getByRole('button', { name: '上架' }).click();
    await expect.poll(() => card().count()).toBe(0);
    // Index 0 means newest by modification date, so relisting has to renew that date and not just
    // the status.
    expect((await feedIds(ON_SALE))[0]).toBe(listing._id);
    // The home feed flag set during review must survive withdrawing and relisting.
    expect(await feedIds(HOME_FEED)).toContain(listing._id);

    // Withdrawn again and edited: back in review, the reviewers told.
    const reviewerHome = await listening('reviewer');
    await myTab(s, '通过');
    await card().getByRole('button', { name: '下架' }).click();
    await expect.poll(() => card().count()).toBe(0);
    await myTab(s, '已下架');
    await card().getByRole('button', { name: '修改' }).click();
    await onRoute(s, 'pages/ucenter/my-fabu/fabu-xiugai');
    const price = top(s).locator('input[name="Price"]');
    // The stored price is a hundred times the number in the form. Waiting for the old value also
    // ensures that the form has loaded, so that loading cannot overwrite the new price.
    await expect.poll(() => price.inputValue(), { timeout: 10000 }).toBe(String(listing.Price / 100));
    await price.fill('8.8');
    await top(s).getByRole('button', { name: '发布' }).click();
    await s.getByText('修改成功').first().waitFor({ timeout: 20000 });
    await onRoute(s, 'pages/ucenter/my-fabu/my-fabu');
    expect(await banner(reviewerHome.page, 'Varnok内容审核')).toBe(`审核单号:${listing._id}`);
    await myTab(s, '审核中');
    await card().waitFor({ timeout: 10000 });
    expect(await card().locator('.figures').innerText()).toContain('8.8万');
    expect(await feedIds(ON_SALE)).not.toContain(listing._id);
    const edited = await ownListing(sellerToken, 0);
    // The 8.8 typed into the form is stored as 880. `ifgrid` stays true, yet status 0 keeps the
    // listing out of both feeds until it is approved again.
    expect(edited).toMatchObject({ _id: listing._id, Price: 880, article_status: 0, nullinput: null, ifgrid: true });

    await Promise.all([seller.context.close(), reviewer.context.close(), reviewerHome.context.close()]);
  });

  it('refuses the review calls to a buyer and foreign or reviewer fields to a seller', async () => {
    const buyer = (await loginToken('buyer')).token;
    const seller = (await loginToken('seller')).token;
    // Status 1 is needed here: the last check reads the same list again to see that the refused
    // calls changed nothing.
    const own = await ownListing(seller, 1);
    const { body: feed } = await callCloud(OBJ, 'userdataList', [{ where: ON_SALE, type: 'last_modify_date', pageSize: 50, pageNum: 1 }]);
    // Picks the first listing on sale whose owner is not the seller; the check below stops the
    // test if there is none, as the 404 case needs a real id.
    const foreign = feed.find((l: { user_id: { username?: string }[] }) => l.user_id[0]?.username !== 'seller');
    expect(foreign).toBeTruthy();

    // Would put the listing on sale and into the home feed if a buyer's call were accepted.
    const review = { ifpayKan: false, ifgrid: true, article_status: 1, nullinput: '', update_id: 'x', update_time: 1, last_modify_date: 1 };
    // Another seller's listing answers as missing.
    const calls: [string, string, unknown[], string, number][] = [
      ['buyer', 'getNeirong', [], buyer, 403],
      ['buyer', 'getNeirongjiao', [], buyer, 403],
      ['buyer', 'updateData', [{ artid: own._id, data: review }], buyer, 403],
      ['seller on another seller\'s listing', 'updateData', [{ artid: foreign._id, data: { article_status: 2 } }], seller, 404],
      ['seller setting ifgrid on its own', 'updateData', [{ artid: own._id, data: { ifgrid: true } }], seller, 403],
    ];
    for (const [who, method, args, token, expected] of calls) {
      const { status } = await callCloud(OBJ, method, args, token);
      // The message names caller and method, because all the cases share this one assertion.
      expect(status, `${who}: ${method}`).toBe(expected);
    }
    // Belongs to another cloud object, so it cannot go through the loop, which calls a fixed one.
    expect((await callCloud('vadiz-mal-ruzhu', 'getRuzhujiao', [], buyer)).status).toBe(403);
    // The newest own listing on sale must be the same one with its flag as before, so the refused
    // writes left no trace.
    expect(await ownListing(seller, 1)).toMatchObject({ _id: own._id, ifgrid: own.ifgrid });
  });
});

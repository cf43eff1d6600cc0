/*
 * Walks from a listing's contact button to the seller's phone number by spending a member's point
 * or paying at the sandbox desk, and checks the prompt shown when a member's points run out.
 * Screens are driven through `phone`, while balances and permissions are read from the cloud with
 * the account's token. Two tests share the member made by `ownMember`, so its balance carries over
 * and they read it before using it. The last group calls the cloud without opening a page and
 * expects refusals.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buyPlan, centre, newAccount, top } from './membership';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

const details = (page: Page) => top(page, 'pages/details/details');
const toasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();

/** The visible toast holding `text`, when it is what a tap at its centre would hit. */
const toastOnTop = (page: Page, text: string) =>
  page.evaluate((text) => {
    // Runs inside the page, so `text` is handed over as an argument. The rectangle and the hit
    // test both use viewport coordinates. The answer is a string, so a failed assertion names the
    // class of the element lying over the toast.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.checkVisibility() && t.innerText.includes(text));
    if (!toast) return 'no toast';
    const r = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return toast.contains(hit) ? 'on top' : `under ${hit?.className}`;
  }, text);

/** Paid listings that `username` does not own. */
async function paidListings(username: string): Promise<string[]> {
  const ids: string[] = [];
  // Reads pages until an empty one. Tests pick listings by position, so the order the service
  // returns has to hold still between calls. A listing without an owner is kept, since undefined
  // differs from the username.
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud('vadiz-mal-userdata', 'getuserdetail', [{ where: 'ifpayKan==true&&article_status==1', pageSize: 10, pageNum }]);
    if (!body.length) return ids;
    for (const l of body) if (l.user_id[0]?.username !== username) ids.push(l._id);
  }
}

async function points(token: string): Promise<number> {
  const { body } = await callCloud('vadiz-stores', 'getvipList', [''], token);
  // A missing body or a missing `vip_cishu` counts as 0, which is how a new account reads.
  return body?.vip_cishu ?? 0;
}

/**
 * Holds the promise and not the account, so a second caller waits for the same purchase instead of
 * starting another. A failed purchase stays here too and fails the later test with the same error.
 */
let member: Promise<{ username: string; token: string }> | undefined;
/**
 * A member of this file's own, with the 10 points of a month's plan paid at the sandbox desk, new at the
 * first call; the tests of this file share it (each reads the points it has).
 */
function ownMember() {
  member ??= (async () => {
    const account = await newAccount('reveal');
    const { context, page } = await phone(browser(), { user: account.username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    await expect.poll(() => centre(page).locator('[data-test=vip-plan]').count()).toBe(3);
    await buyPlan(page, '月度会员', '29.90元');
    // Waits for the points to arrive before the context closes, so callers start from a credited
    // balance.
    await expect.poll(() => points(account.token)).toBe(10);
    await context.close();
    return account;
  })();
  return member;
}

async function openDetails(page: Page, id: string) {
  await page.goto(`${baseUrl()}/pages/details/details?id=${id}`);
  await expect.poll(() => details(page).locator('.photo').count()).toBeGreaterThan(3);
}

describe('the road of one contact reveal', () => {
  it('a member with points spends one, dials, and sees the contact again for free', async () => {
    const { username, token } = await ownMember();
    // The expected balance is worked out before the click. For a fresh member it is 10 - 1 = 9,
    // and the toast, the panel and the cloud must agree on it.
    const left = (await points(token)) - 1;
    const [listing] = await paidListings(username);
    const { context, page } = await phone(browser(), { user: username });
    await openDetails(page, listing);

    await details(page).locator('[data-test=contact]').click();
    await expect.poll(() => toasts(page)).toContain(`获取数剩余:${left}`);
    const panel = page.locator('[data-test=contact-panel]');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await toastOnTop(page, `获取数剩余:${left}`)).toBe('on top');
    expect(await panel.innerText()).toContain(`获取数剩余:${left}次`);
    expect(await points(token)).toBe(left);

    await panel.locator('[data-test=exit-panel]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => panel.isVisible()).toBe(false);

    // Leave and come back: the stored reveal makes the contact free.
    await details(page).getByRole('button', { name: '首页' }).click();
    await expect.poll(() => top(page, 'pages/grid/grid').count()).toBe(1);
    await openDetails(page, listing);
    await details(page).locator('[data-test=contact]').click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await points(token)).toBe(left);

    // "点击联系" offers to dial the seller's number.
    const { body } = await callCloud('vadiz-mal-userdata', 'getPhone', [listing], token);
    await panel.locator('[data-test=call]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('是否拨打电话？');
    expect(await dialog.innerText()).toContain('拨打电话');
    // The wait is set up before the confirming click, or the tel: request could pass unseen.
    const dialed = page.waitForRequest((r) => r.url().startsWith('tel:'));
    await dialog.locator('.van-dialog__confirm').click();
    expect((await dialed).url()).toBe(`tel:${body.data.phone}`);
    await context.close();
  });

  it('without points or membership a new account pays 5.00元 at the desk, and the contact and the order follow', async () => {
    const { username, token } = await newAccount('reveal');
    expect(await points(token)).toBe(0);
    const [listing] = await paidListings(username);

    const { context, page } = await phone(browser(), { user: username });
    await openDetails(page, listing);
    await details(page).locator('[data-test=contact]').click();
    const prompt = page.locator('[data-test=direct-prompt]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await prompt.innerText()).toContain('是否直接购买本次Varnok值');
    await prompt.locator('[data-test=direct-buy]').click();

    const sheet = page.locator('[data-test=pay-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => sheet.locator('[data-provider]').count()).toBe(2);
    expect(await sheet.innerText()).toContain('5.00元');
    await sheet.locator('[data-provider=wxpay]').click();
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const desk = top(page, 'platform/pay/desk');
    // The desk takes the place of the sheet after the click; a read that fails meanwhile becomes
    // an empty string and the poll goes on.
    await expect.poll(() => desk.locator('[data-test=desk-amount]').innerText().catch(() => '')).toContain('5.00元');
    expect(await desk.locator('[data-test=desk-channel]').innerText()).toBe('微信支付');
    expect(await desk.locator('[data-test=desk-description]').innerText()).toBe('直接购买');
    expect(await desk.locator('[data-test=desk-sandbox]').innerText()).toBe('沙箱支付：不会产生真实扣款');
    await desk.locator('[data-test=desk-confirm]').click();

    const done = top(page, 'platform/pay/success');
    await expect.poll(() => done.locator('[data-test=success-amount]').innerText().catch(() => '')).toContain('5.00元');
    await done.locator('[data-test=view-orders]').click();

    const order = top(page, 'pages/ucenter/vip/dingdan-details').locator('[data-test=order-detail]');
    await expect.poll(() => order.innerText().catch(() => '')).toContain('交易完成');
    const detail = await order.innerText();
    expect(detail).toContain('直接购买');
    expect(detail).toContain('￥5.00元');
    expect(detail).toContain('微信支付');

    // One step back from the order must land on the listing, past the desk and the success page.
    await page.goBack();
    await expect.poll(() => details(page).count()).toBe(1);
    await details(page).locator('[data-test=contact]').click();
    await expect.poll(() => page.locator('[data-test=contact-panel]').isVisible()).toBe(true);
    // For an account that has not revealed the listing this call answers 403, as the refusal tests
    // below expect, so errCode 0 shows that the payment granted access.
    const { body } = await callCloud('vadiz-mal-userdata', 'getPhone', [listing], token);
    expect(body).toMatchObject({ errCode: 0, data: { phone: expect.any(Number) } });
    await context.close();
  });

  it('a member without points is asked to top up', async () => {
    // The member spends what it has left on listings other than the first (which the first test may have taken).
    const { username, token } = await ownMember();
    const [, ...listings] = await paidListings(username);
    // With 9 points left the loop spends them on listings[0] to listings[8], and the test opens
    // listings[9], the first one untouched. Run without the first test, the balance is 10 and the
    // index moves along with it. The data must therefore hold at least `left` + 2 paid listings,
    // counting the skipped one.
    const left = await points(token);
    for (const artid of listings.slice(0, left)) {
      // The point has to be spent before zhimai records the reveal; without a spent point the
      // cloud answers 403.
      expect((await callCloud('vadiz-vip', 'updateVarnok', [{ artid }], token)).status).toBe(200);
      expect((await callCloud('vadiz-vip', 'zhimai', [{ artid, status: 1 }], token)).status).toBe(200);
    }
    expect(await points(token)).toBe(0);
    const listing = listings[left];
    const { context, page } = await phone(browser(), { user: username });
    await openDetails(page, listing);
    await details(page).locator('[data-test=contact]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText().catch(() => '')).toContain('会员获取数不足');
    expect(await dialog.innerText()).toContain('是否前往充值？');
    await context.close();
  });
});

describe('the local cloud refuses', () => {
  // The arguments are functions because a listing id is known only once the test runs.
  // paidListings leaves out the caller's own listings, so the telephone asked for belongs to
  // someone else.
  it.each([
    ['the telephone to a stranger', 'factory', 'vadiz-mal-userdata', 'getPhone', (id: string) => [id], 403],
    ['a reveal without a spent point', 'factory', 'vadiz-vip', 'zhimai', (id: string) => [{ artid: id, status: 1 }], 403],
    ['an order at a wrong amount', 'factory', 'vadiz-mal-order', 'createOrder', () => [{ article_id: '', provider: 'alipay', total_fee: 1 }], 400],
  ])('%s', async (_n, who, object, method, args, status) => {
    const [listing] = (await paidListings(who)).reverse();
    const { token } = await loginToken(who);
    const r = await callCloud(object, method, args(listing), token);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('a point from a caller with none left', async () => {
    const { username, token, uid } = await newAccount('reveal');
    const listings = await paidListings(username);
    expect(await points(token)).toBe(0);
    // Tried with and without a listing, since leaving out `artid` must not change the outcome.
    for (const args of [{ uid, artid: listings[3] }, { uid }]) {
      const r = await callCloud('vadiz-vip', 'updateVarnok', [args], token);
      expect(r).toEqual({ status: 403, body: { message: 'Varnok值不足，请先充值' } });
    }
    // A refused call must leave the balance at 0 and not push it below.
    expect(await points(token)).toBe(0);
  });
});

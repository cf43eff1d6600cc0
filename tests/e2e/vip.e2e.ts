/*
 * Buys membership plans through the browser and compares what the pages show with the membership,
 * orders and notices read straight from the cloud. Most tests share one account created on first
 * use, so they build on each other: the first purchase makes it a member, and the second test
 * relies on that. Tests therefore read the state beforehand and check the difference, not fixed
 * totals. The refused direct update uses a separate login, so it leaves the shared account alone.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarMonths } from '../../contract/months';
import { buyPlan, centre, membership, newAccount, openDesk, top } from './membership';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

/**
 * Holds the promise and not its result, so callers that arrive before the account exists still
 * share one registration. A failed registration is kept as well and fails the later tests in the
 * same way.
 */
let account: Promise<{ username: string; token: string }> | undefined;
/**
 * An account of these tests, new at the first call (registrations per address are limited, so the tests
 * of this file share it; the demo buyer stays a non-member for the other files).
 */
function ownAccount() {
  account ??= newAccount('vip');
  return account;
}
const systemNotices = async (token: string) =>
  (await callCloud('vadiz-xitong', 'getMessage', [{ pageNum: 1, pageSize: 10 }], token)).body.data.map((n: { description: string }) => n.description);
/**
 * The Swedish locale writes dates as YYYY-MM-DD. The fixed time zone matters near midnight: 16:30
 * UTC on 31 January is already 1 February in Shanghai, whatever zone the test machine uses.
 */
const shanghaiDate = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(ms);

describe('the membership centre', () => {
  it('a new account buys a 1-month plan through the sandbox desk; the centre then shows the end date and the packs', async () => {
    const { username, token } = await ownAccount();
    // A new account may have no membership record yet, hence the `before?.` further down, which
    // counts its points from 0.
    const before = await membership(token);
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    const plans = centre(page).locator('[data-test=vip-plan]');
    await expect.poll(() => plans.count()).toBe(3);
    expect(await centre(page).locator('[data-test=vip-packs]').count()).toBe(0);
    const buy = centre(page).locator('[data-test=vip-buy]');
    expect(await buy.isDisabled()).toBe(true);

    // A choice without the agreement is not enough.
    await plans.filter({ hasText: '月度会员' }).click();
    expect(await buy.isDisabled()).toBe(true);
    // Taken before the purchase, so the real payment time is slightly later. The 60-second
    // tolerance below covers the time spent going through the desk.
    const paidAt = Date.now();
    const done = await buyPlan(page, '月度会员', '29.90元');

    // The centre under the result page has written the membership from the paid order.
    await expect.poll(async () => (await membership(token)).vip_leixing).toBe('月度会员');
    const after = await membership(token);
    expect(after.vip_cishu).toBe((before?.vip_cishu ?? 0) + 10);
    expect(Math.abs(after.vip_time - addCalendarMonths(paidAt, 1))).toBeLessThan(60_000);

    await done.locator('[data-test=pay-back]').click();
    // While the centre is coming back the element may not be readable. The `catch` turns that into
    // an empty text, which cannot match the date, so polling goes on.
    await expect.poll(() => centre(page).locator('[data-test=vip-end]').innerText().catch(() => '')).toBe(`${shanghaiDate(after.vip_time)}到期`);
    expect(await centre(page).locator('[data-test=vip-role]').innerText()).toContain('月度会员');
    await expect.poll(() => centre(page).locator('[data-test=vip-pack]').count()).toBe(3);
    await context.close();
  });

  // The account of these tests is a member since the first one.
  it('a member buys 3 months: the end moves by 3 calendar months and the notice arrives', async () => {
    const { username, token } = await ownAccount();
    const before = await membership(token);
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    await expect.poll(() => centre(page).locator('[data-test=vip-pack]').count()).toBe(3);
    await buyPlan(page, '季度会员', '69.90元');
    await expect.poll(async () => (await membership(token)).vip_leixing).toBe('季度会员');
    const after = await membership(token);
    // The new end is counted from the stored old end and not from the clock, so it can be compared
    // exactly, without a tolerance. The plan adds 40 points, and `leixingIf` must stay as it was.
    expect([after.vip_time, after.vip_cishu, after.leixingIf]).toEqual([addCalendarMonths(before.vip_time, 3), before.vip_cishu + 40, before.leixingIf]);
    const notices = async () => (await callCloud('vadiz-xitong', 'getMessage', [{ pageNum: 1, pageSize: 10 }], token)).body.data.map((n: { description: string }) => n.description);
    await expect.poll(notices).toContain('恭喜您已成功支付开通季度会员,请继续您的愉快之旅吧！');
    await context.close();
  });

  it('a direct updateVip raising points without a paid order is refused', async () => {
    const { token } = await loginToken('member');
    const before = await membership(token);
    const res = await callCloud('vadiz-vip', 'updateVip', [before.user_id, { vip_cishu: before.vip_cishu + 100 }], token);
    // 402 is HTTP's "Payment Required". The second read makes sure the refusal happened before
    // anything was written: the points must not have risen by 100.
    expect(res.status).toBe(402);
    expect((await membership(token)).vip_cishu).toBe(before.vip_cishu);
  });

  it('a plan paid while the page is closed before the desk answers is granted, once, at the next visit', async () => {
    const { username, token } = await ownAccount();
    const before = await membership(token);
    const noticesBefore = await systemNotices(token);
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    await expect.poll(() => centre(page).locator('[data-test=vip-plan]').count()).toBe(3);
    const desk = await openDesk(page, '月度会员', '29.90元');
    // The confirmation reaches the cloud; its answer never reaches the page, which is closed.
    let answered: (status: number) => void = () => {};
    // The executor runs at once, so `answered` already points at `resolve` when the route below is
    // set up. The empty function before it merely satisfies the compiler.
    const confirmed = new Promise<number>((resolve) => (answered = resolve));
    // `route.fetch()` passes the confirmation on to the cloud, but the route is not fulfilled, so
    // the page keeps waiting. The test learns the status through `confirmed` and closes the page
    // only after the payment has gone through.
    await page.route('**/api/object/uni-pay-co/confirm', async (route) => answered((await route.fetch()).status()));
    const paidAt = Date.now();
    await desk.locator('[data-test=desk-confirm]').click();
    expect(await confirmed).toBe(200);
    await page.close();

    // A new page in the same context keeps the login, so this is the same user coming back.
    // Opening the centre has to be enough to grant the paid plan.
    const next = await context.newPage();
    await next.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    // One month more than what was left (the first test made the account a member), ten points more, one notice.
    const member = await membership(token);
    expect([member.vip_leixing, member.vip_cishu]).toEqual(['月度会员', (before?.vip_cishu ?? 0) + 10]);
    // The month is added to whichever is later, the old end or the payment: a running membership
    // is extended, an expired one starts afresh.
    expect(Math.abs(member.vip_time - addCalendarMonths(Math.max(before?.vip_time ?? 0, paidAt), 1))).toBeLessThan(60_000);
    await expect.poll(() => centre(next).locator('[data-test=vip-end]').innerText().catch(() => '')).toBe(`${shanghaiDate(member.vip_time)}到期`);
    // Comparing the whole list catches a second notice for the same order as well as a missing
    // one. It expects the newest first and holds while the account has fewer than ten notices, the
    // page size asked for.
    expect(await systemNotices(token)).toEqual(['恭喜您已成功支付开通月度会员,请继续您的愉快之旅吧！', ...noticesBefore]);
    await context.close();
  });

  it('an unpaid order is listed as unpaid, paid from the list, and its detail opens from the result page', async () => {
    const { username, token } = await ownAccount();
    const plans = (await callCloud('vadiz-vip', 'getlist', [{ where: 'type==0&&ifqiyong==true', field: 'name,pay' }])).body as { _id: string; name: string }[];
    const plan = plans.find((p) => p.name === '季度会员')!;
    // The fee is in hundredths, so 6990 is the 69.90元 shown later. The description sent names a
    // yearly plan, yet card, desk and detail must show 季度会员, the plan behind `article_id`.
    const orderNo = (await callCloud('vadiz-mal-order', 'createOrder', [{ article_id: plan._id, provider: 'alipay', total_fee: 6990, description: '年度会员（赠送1000次）' }], token)).body as string;
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/myDingdan`);
    // The card is matched by the order number without its first five characters; the complete
    // number is checked later on the detail page.
    const card = top(page, 'pages/ucenter/vip/myDingdan').locator('[data-test=order-card]').filter({ hasText: orderNo.slice(5) });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('[data-test=order-status]').innerText()).toBe('未支付');
    expect(await card.locator('[data-test=order-paid]').innerText()).toBe('待付￥69.90元');
    expect(await card.locator('[data-test=order-band]').innerText()).toBe('季度会员');
    expect(await card.locator('[data-test=order-cancel]').isVisible()).toBe(true);

    await card.locator('[data-test=order-pay]').click();
    const desk = top(page, 'platform/pay/desk');
    await expect.poll(() => desk.locator('[data-test=desk-confirm]').isEnabled().catch(() => false)).toBe(true);
    expect(await desk.locator('[data-test=desk-description]').innerText()).toBe('季度会员');
    await desk.locator('[data-test=desk-confirm]').click();
    const done = top(page, 'platform/pay/success');
    await expect.poll(() => done.locator('[data-test=view-orders]').isVisible().catch(() => false)).toBe(true);
    await done.locator('[data-test=view-orders]').click();
    const detail = top(page, 'pages/ucenter/vip/dingdan-details').locator('[data-test=order-detail]');
    await expect.poll(() => detail.innerText().catch(() => '')).toContain('交易完成');
    const text = await detail.innerText();
    for (const part of ['季度会员', '￥69.90元', '支付宝', orderNo, '支付时间']) expect(text).toContain(part);
    expect((await membership(token)).vip_leixing).toBe('季度会员');
    await context.close();
  });

  it('is bought with the keyboard alone: plan, agreement, "我选好了", the pay sheet and the desk', async () => {
    const { username, token } = await ownAccount();
    const before = await membership(token);
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/vip/vip`);
    await expect.poll(() => centre(page).locator('[data-test=vip-plan]').count()).toBe(3);

    /** Presses Tab until the focused element matches, and answers how many presses it took. */
    const tabTo = async (selector: string, text?: string) => {
      // Tab is pressed before the first look, so the search moves on from the current focus. The
      // limit of 40 ends the loop when a control cannot be reached, and the error then names the
      // one that was missed.
      for (let presses = 1; presses <= 40; presses++) {
        await page.keyboard.press('Tab');
        const there = await page.evaluate(
          ([sel, t]) => !!document.activeElement?.matches(sel) && (!t || !!document.activeElement.textContent?.includes(t)),
          [selector, text ?? ''] as const,
        );
        if (there) return presses;
      }
      throw new Error(`Tab never reached ${selector} ${text ?? ''}`);
    };

    await tabTo('[data-test=vip-plan]', '季度会员');
    await page.keyboard.press('Enter');
    await expect.poll(() => centre(page).locator('[data-test=vip-plan].chosen').innerText()).toContain('季度会员');
    await tabTo('[data-test=vip-agree]');
    await page.keyboard.press(' ');
    await expect.poll(() => centre(page).locator('[data-test=vip-agree]').getAttribute('aria-checked')).toBe('true');
    await tabTo('[data-test=vip-buy]');
    await page.keyboard.press('Enter');

    const sheet = page.locator('[data-test=pay-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Focus has to move into the sheet before tabbing goes on; otherwise the presses would walk
    // through the page behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.vadiz-pay'))).toBe(true);
    await tabTo('.pay-confirm');
    await page.keyboard.press('Enter');

    const desk = top(page, 'platform/pay/desk');
    await expect.poll(() => desk.locator('[data-test=desk-confirm]').isVisible().catch(() => false)).toBe(true);
    await tabTo('[data-test=desk-confirm]');
    await page.keyboard.press('Enter');
    // A member's end moves by the plan's months; a new account's starts from the payment.
    const start = before?.vip_time > Date.now() ? before.vip_time : Date.now();
    // Repeats the grant rule on the test's side. For an account without a record the comparison
    // with `undefined` is false, so the three months count from now.
    const end = addCalendarMonths(start, 3);
    await expect.poll(async () => Math.abs((await membership(token)).vip_time - end) < 60_000).toBe(true);
    await context.close();
  });
});

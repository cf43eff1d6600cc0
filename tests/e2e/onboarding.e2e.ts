// The road of a factory's onboarding: the seller applies and pays the fee at the sandbox desk, the
// reviewer gets the push, refuses, the seller resubmits without paying again, the reviewer approves, and
// the seller is onboarded with the gift and "我的厂圈".
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
/**
 * Kept with its leading slash for building addresses; `PAGE.slice(1)` drops it, because
 * `data-route` holds the path without one.
 */
const PAGE = '/pages/ucenter/my-changruzhu/my-changruzhu';

const top = (page: Page) => page.locator('.page-frame.is-top');
/**
 * Returns the poll itself, so callers must await it. It allows 15 seconds for the frame with this
 * route to come on top.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route);

/**
 * The file is built in memory in the form Playwright takes for an upload. The red channel is 60,
 * 100 or 140 for `i` 0, 1 and 2, so the three documents differ.
 */
const picture = async (i: number) => ({
  name: `doc-${i}.png`,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 60 + i * 40, g: 120, b: 90 } } }).png().toBuffer(),
});

async function chooseDocument(page: Page, key: string, i: number) {
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed. The picture counts as taken once its preview is in the field.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator(`[data-doc="${key}"]`).click()]);
  await chooser.element().setInputFiles(await picture(i));
  await expect.poll(() => top(page).locator(`[data-doc="${key}"] img`).count(), { timeout: 15000 }).toBe(1);
}

/**
 * Opens a page and returns once the push address has answered, so that a push sent afterwards
 * finds this page connected. The wait is set up before `goto`, as the request is made while the
 * page loads.
 */
async function listening(user: string, path: string) {
  const p = await phone(browser(), { user });
  const connected = p.page.waitForResponse((r) => r.url().includes('/api/push'));
  await p.page.goto(`${baseUrl()}${path}`);
  await connected;
  return p;
}

/**
 * Starts on the reviewer's list of applications and ends there again, so two decisions can follow
 * each other without navigating between them.
 */
async function decide(r: Page, decision: string, reason?: string) {
  // Finds the application by the applicant's name, which must match what the seller types into
  // `faname` below. `first()` settles it when several rows carry that name.
  await top(r).locator('.row', { hasText: '黄建国' }).first().click();
  await onRoute(r, 'pages/ucenter/my-houtai/hou-changruzhu-details');
  await top(r).getByRole('radio', { name: decision }).click();
  if (reason) await top(r).locator('input[name="reason"]').fill(reason);
  await top(r).getByRole('button', { name: '提交审核' }).click();
  await onRoute(r, 'pages/ucenter/my-houtai/hou-changruzhu');
}

/**
 * An account without a membership record, or without points in it, counts as 0, so the sum at the
 * end stays a number.
 */
const points = async (token: string) => (await callCloud('vadiz-stores', 'getvipList', [''], token)).body?.vip_cishu ?? 0;

describe('factory onboarding', () => {
  it('the seller applies and pays, is refused and resubmits without paying, is approved and onboarded', async () => {
    const sellerToken = (await loginToken('seller')).token;
    // Taken before anything else happens, because the demo seller may already own points; the gift
    // is later checked as a difference.
    const before = await points(sellerToken);
    // The reviewer connects before the seller applies. Opened later, the page could miss the push
    // that the payment sets off.
    const reviewer = await listening('reviewer', '/pages/ucenter/ucenter');
    const seller = await listening('seller', PAGE);
    const s = seller.page;
    await onRoute(s, PAGE.slice(1));

    await chooseDocument(s, 'yingye', 0);
    await top(s).locator('input[name="faname"]').fill('黄建国');
    await top(s).locator('input[name="phone"]').fill('13877120001');
    await top(s).locator('input[name="gongname"]').fill('武鸣兴旺木材厂');
    await top(s).locator('input[name="gongshe"]').fill('91450122MA5L8X2K3P');
    await chooseDocument(s, 'shenzheng', 1);
    await chooseDocument(s, 'shenfan', 2);
    await top(s).locator('[data-test="agree"]').click();
    await top(s).locator('[data-test="submit"]').click();

    // The same locator serves again after the refusal, to show that no payment sheet comes up the
    // second time.
    const sheet = s.locator('[data-test=pay-sheet]');
    await expect.poll(() => sheet.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await sheet.innerText()).toContain('1999.00元');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const desk = s.locator('.page-frame.is-top[data-route="platform/pay/desk"]');
    // Until the desk is there, reading its amount may fail; the empty string turns that into one
    // more round of polling instead of an error.
    await expect.poll(() => desk.locator('[data-test=desk-amount]').innerText().catch(() => ''), { timeout: 15000 }).toContain('1999.00元');
    await desk.locator('[data-test=desk-confirm]').click();

    // The fee moved the application to review; the reviewer is told.
    await expect.poll(async () => (await callCloud('vadiz-mal-ruzhu', 'getRuzhu', [''], sellerToken)).body.data[0]?.state_type, { timeout: 15000 }).toBe(2);
    const r = reviewer.page;
    // `last()` takes the latest banner when more than one with this text is on the page.
    const banner = r.locator('.push-banner', { hasText: 'Varnok入驻审核' }).last();
    await banner.waitFor({ timeout: 15000 });

    // The reviewer walks through the menus to the list, which is where `decide` has to start.
    await top(r).locator('[data-test="houtai"]').click();
    await onRoute(r, 'pages/ucenter/my-houtai/my-houtai');
    await top(r).locator('[data-title="入驻管理"]').click();
    await onRoute(r, 'pages/ucenter/my-houtai/hou-changruzhu');

    // Refused first: the seller resubmits straight to review, with no second payment.
    await decide(r, '未通过', '执照不清晰');
    // Loads the seller's page again, so that the decision is read from the server. The page shows
    // the reviewer's reason followed by its own request to resubmit, hence the longer text.
    await s.goto(`${baseUrl()}${PAGE}`);
    await expect.poll(() => top(s).locator('[data-test="reason"]').innerText().catch(() => ''), { timeout: 15000 }).toBe('执照不清晰，请重新提交！');
    expect(await top(s).locator('[data-test="submit"]').innerText()).toBe('提交');
    await top(s).locator('[data-test="submit"]').click();
    await expect.poll(() => top(s).locator('[data-test="submit"]').innerText(), { timeout: 15000 }).toBe('审核中');
    // Read once, after the button has turned to 审核中: by then the resubmission has gone through, so
    // a hidden sheet means that no payment was asked for and not merely that it had yet to open.
    expect(await sheet.isVisible()).toBe(false);

    // The same application is decided a second time, now without a reason; the reviewer's page is
    // still on the list from the refusal.
    await decide(r, '已通过');

    await s.goto(`${baseUrl()}${PAGE}`);
    await expect.poll(() => top(s).locator('[data-test="submit"]').innerText(), { timeout: 15000 }).toBe('已入驻');
    // Approval adds 30 points: a seller who began with 50 must now have 80. Neither the payment
    // nor the refusal may have changed the number.
    expect(await points(sellerToken)).toBe(before + 30);
    await s.goto(`${baseUrl()}/pages/ucenter/ucenter`);
    await expect.poll(() => top(s).locator('[data-test="changquan"]').isVisible(), { timeout: 15000 }).toBe(true);

    await seller.context.close();
    await reviewer.context.close();
  });

  it('keeps what was typed, the agreement and the button across the real-person verification', async () => {
    // The demo buyer is not verified as a real person and has no application.
    const { context, page } = await phone(browser(), { user: 'buyer' });
    await page.goto(`${baseUrl()}${PAGE}`);
    await onRoute(page, PAGE.slice(1));
    await top(page).locator('input[name="faname"]').fill('王大林');
    await top(page).locator('input[name="gongname"]').fill('武鸣大林木材厂');
    await top(page).locator('[data-test="agree"]').click();
    const submit = top(page).locator('[data-test="submit"]');
    // Shows that the name, the factory name and the agreement are enough to enable the button.
    // That is the state which must still hold after the detour.
    await expect.poll(() => submit.isEnabled()).toBe(true);

    await top(page).locator('[data-test="realname"]').click();
    await onRoute(page, 'platform/account/realname');
    await top(page).locator('input[name="realName"]').fill('王大林');
    await top(page).locator('input[name="idCard"]').fill('11010519491231002X');
    await top(page).getByRole('button', { name: '提交认证' }).click();

    // There is no `goto` here: submitting the verification has to lead back by itself. Loading the
    // address anew would not test what the way back keeps.
    await onRoute(page, PAGE.slice(1));
    // The icon is awaited first, as a sign that the page knows of the verification; the kept
    // values below are then read once.
    await expect.poll(() => top(page).locator('[data-test="realname"] .van-icon-certificate').count()).toBe(1);
    expect(await top(page).locator('input[name="faname"]').inputValue()).toBe('王大林');
    expect(await top(page).locator('input[name="gongname"]').inputValue()).toBe('武鸣大林木材厂');
    // The agreement is a custom control, so its state is read from the attribute, as the text
    // 'true' and not as a boolean.
    expect(await top(page).locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('true');
    expect(await submit.isEnabled()).toBe(true);
    await context.close();
  });
});

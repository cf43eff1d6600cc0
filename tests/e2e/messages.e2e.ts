// The message tab as the demo buyer: the newest account notice with its unread dot, and the system
// notices marked read by opening them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

/**
 * The tests share one browser; each opens a phone context of its own on it and closes that in
 * `finally`, so a failed check leaves no page open for the next test.
 */
const browser = useBrowser();

/**
 * A locator is looked up anew at each use, so a row built from this follows whichever frame is on
 * top at that moment, also after going back.
 */
const top = (page: Page) => page.locator('.page-frame.is-top');
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const row = (page: Page, name: string) => top(page).locator('[data-test="notice-row"]', { hasText: name });

/**
 * Asks for one page of at most 50 notices, so `some` and `every` further down judge those 50 and
 * nothing beyond them.
 */
async function systemNotices(token: string): Promise<{ _id: string; done: boolean }[]> {
  const { body } = await callCloud('vadiz-xitong', 'getMessage', [{ pageNum: 1, pageSize: 50 }], token);
  return body.data;
}

/** Marks the buyer's own order unread again, through the direct access its rule allows. */
async function unread(token: string, orderId: string) {
  // Writes through the general database address instead of a cloud function, with the buyer's own
  // token; a refusal shows as a status other than 200 and stops the test here.
  const res = await fetch(`${baseUrl()}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection: 'vadiz-mal-order', action: 'update', docId: orderId, data: { done: false } }),
  });
  expect(res.status).toBe(200);
}

describe('message centre', () => {
  it('shows the newest account notice with its dot; opening the system notices marks them read', async () => {
    const { token, uid } = await loginToken('buyer');
    // Other browser tests may have read the buyer's notices: an unread one of each kind, made here.
    const { body: account } = await callCloud('vadiz-pay-list', 'getPaylist', [{}], token);
    // The first entry is taken as the newest. Its description is what the account row must show
    // later, so the list must not be empty.
    const newest = account.data[0];
    await unread(token, newest._id);
    const { token: admin } = await loginToken('admin');
    // Sent by the admin to the buyer's `uid`. The check that some notice is not done proves the
    // starting state; without it the dot and the later change to read would prove nothing.
    const sent = await callCloud('vadiz-message', 'addVipmessage', [{ user_id: uid, description: '消息中心测试通知' }], admin);
    expect(sent.status).toBe(200);
    expect((await systemNotices(token)).some((n) => !n.done)).toBe(true);

    const { context, page } = await phone(browser(), { user: 'buyer' });
    try {
      await page.goto(baseUrl());
      await page.locator('.app-tabbar [data-tab="pages/message/message"]').click();
      await expect.poll(() => topRoute(page)).toBe('pages/message/message');

      const accountRow = row(page, '账户通知');
      // The title is polled because the row fills in after the page opens. Once it is there, the
      // dot can be counted with a single read.
      await expect.poll(() => accountRow.locator('[data-test="notice-title"]').innerText()).toBe(newest.description);
      expect(await accountRow.locator('[data-test="unread-dot"]').count()).toBe(1);
      const systemRow = row(page, '系统通知');
      await expect.poll(() => systemRow.locator('[data-test="unread-dot"]').count()).toBe(1);

      await systemRow.click();
      await expect.poll(() => topRoute(page)).toBe('pages/message/message-daitel');
      await top(page).locator('[data-test="notice-card"]').first().waitFor();
      // Asks the server, not the page, whether the notices are read. `every` is also true for an
      // empty list, but the `some` check above has shown that there is at least one.
      await expect.poll(async () => (await systemNotices(token)).every((n) => n.done)).toBe(true);

      // back on the tab, the newest system notice comes back read
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('pages/message/message');
      await expect.poll(() => systemRow.locator('[data-test="unread-dot"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a signed-out visitor the rows without a dot: nothing is unread', async () => {
    const { context, page } = await phone(browser());
    try {
      await page.goto(`${baseUrl()}/pages/message/message`);
      // Waiting for both rows first gives the zero below a meaning: a page that has not drawn yet
      // has no dots either.
      await expect.poll(() => top(page).locator('[data-test="notice-row"]').count()).toBe(2);
      expect(await top(page).locator('[data-test="unread-dot"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

// Customer service live: the buyer writes from the message tab, the service account sees it arrive in its
// conversation list and answers, and the buyer's tab shows the unread answer. A third user reads nothing.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');
const topRoute = (page: Page) => top(page).getAttribute('data-route');
/**
 * `allInnerTexts` doesn't wait for messages to appear; it returns what is there now, possibly
 * nothing. Callers therefore poll it.
 */
const messages = (page: Page) => top(page).locator('[data-test="chat-message"]').allInnerTexts();

describe('customer-service chat', () => {
  it('reaches the service account live; the answer comes back with an unread badge; others cannot read it', async () => {
    // The timestamp makes the text unique, so the row found by it in the service's list belongs to
    // this run.
    const question = `这块林地还在卖吗？${Date.now()}`;
    const answer = '在的，欢迎来看地';
    const buyer = await phone(browser(), { user: 'buyer' });
    const service = await phone(browser(), { user: 'service' });
    try {
      // The list is opened before the buyer writes and isn't reloaded, so the new row can only
      // come from a live update.
      await service.page.goto(`${baseUrl()}/platform/chat/index`);
      await expect.poll(() => topRoute(service.page)).toBe('platform/chat/index');

      await buyer.page.goto(baseUrl());
      await buyer.page.locator('.app-tabbar [data-tab="pages/message/message"]').click();
      await top(buyer.page).locator('[data-test="service-row"]').click();
      await expect.poll(() => topRoute(buyer.page)).toBe('platform/chat/chat');
      await top(buyer.page).locator('[data-test="chat-input"]').waitFor();
      await top(buyer.page).locator('[data-test="chat-input"]').fill(question);
      await top(buyer.page).locator('[data-test="chat-send"]').click();
      // The question must show in the buyer's own chat before the buyer leaves the page.
      await expect.poll(async () => (await messages(buyer.page)).some((m) => m.includes(question))).toBe(true);
      // The answer has to arrive while the buyer is on the message tab, outside the chat, to be
      // counted as unread there.
      await buyer.page.goBack();
      await expect.poll(() => topRoute(buyer.page)).toBe('pages/message/message');

      // Live: the service's list shows the new conversation with its unread count, without a reload.
      const row = top(service.page).locator('[data-test="chat-row"]', { hasText: question });
      // Until the row and its badge exist, a failed read becomes an empty string, which doesn't
      // match, and the poll goes on.
      await expect.poll(() => row.locator('[data-test="chat-badge"]').innerText().catch(() => '')).toBe('1');
      await row.click();
      await expect.poll(() => topRoute(service.page)).toBe('platform/chat/chat');
      await expect.poll(async () => (await messages(service.page)).some((m) => m.includes(question))).toBe(true);
      await top(service.page).locator('[data-test="chat-input"]').fill(answer);
      await top(service.page).locator('[data-test="chat-send"]').click();

      // This locator is used again after the chat has been opened and left, and then resolves
      // against whichever frame is on top.
      const badge = top(buyer.page).locator('[data-test="service-row"] .van-badge');
      await expect.poll(() => badge.innerText().catch(() => '')).toBe('1');
      // the message tab carries the total too
      const tabBadge = buyer.page.locator('.app-tabbar [data-tab="pages/message/message"] .van-badge');
      expect(await tabBadge.innerText()).toBe('1');

      // A third user is told the conversation does not exist, over the plain API.
      const { token: buyerToken } = await loginToken('buyer');
      // Called here for the id of the buyer's conversation with the service account, which the
      // third user then tries to read.
      const opened = await callCloud('uni-im-co', 'openConversation', [{ user_id: 'service' }], buyerToken);
      const id = opened.body.data.conversation_id;
      const { token: third } = await loginToken('member');
      for (const method of ['getMessages', 'getConversation']) {
        const res = await callCloud('uni-im-co', method, [id], third);
        expect(res.status).toBe(404);
      }
      // The conversation must be missing from the third user's own list too, not just refused when
      // asked for by id.
      expect((await callCloud('uni-im-co', 'getConversations', [], third)).body.data.map((c: { conversation_id: string }) => c.conversation_id)).not.toContain(id);

      // Opening the chat again reads the answer and the badge goes.
      await top(buyer.page).locator('[data-test="service-row"]').click();
      // The answer has to be on screen before going back, since opening and reading it is what
      // clears the badge.
      await expect.poll(async () => (await messages(buyer.page)).some((m) => m.includes(answer))).toBe(true);
      await buyer.page.goBack();
      // `count()` gives 0 at once when the badge is gone, where reading its text would wait for it
      // to appear.
      await expect.poll(() => badge.count()).toBe(0);
      await expect.poll(() => tabBadge.count()).toBe(0);
    } finally {
      await buyer.context.close();
      await service.context.close();
    }
  });

  it('do-not-disturb mutes a conversation: no unread total while on, and it switches off again', async () => {
    const { token } = await loginToken('seller');
    const { token: serviceToken } = await loginToken('service');
    const id = (await callCloud('uni-im-co', 'openConversation', [{ user_id: 'service' }], token)).body.data.conversation_id;
    // The seller's own view of the conversation, fetched anew at each call, so polls on it see the
    // server's current state.
    const mine = async () => (await callCloud('uni-im-co', 'getConversation', [id], token)).body.data;
    const seller = await phone(browser(), { user: 'seller' });
    try {
      await seller.page.goto(`${baseUrl()}/platform/chat/chat?conversation_id=${encodeURIComponent(id)}`);
      await top(seller.page).getByRole('button', { name: '设置' }).click();
      await expect.poll(() => topRoute(seller.page)).toBe('platform/chat/setting');
      const toggle = top(seller.page).locator('[data-test="mute-switch"]');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      // The switch can turn before the server has stored the setting. Sending the message only
      // after this confirms that it arrives in a muted conversation.
      await expect.poll(async () => (await mine()).mute).toBe(true);

      await callCloud('uni-im-co', 'sendMessage', [id, { type: 'text', body: '免打扰期间的消息' }], serviceToken);
      // Muting doesn't stop the conversation's own count, which goes to 1, while the total
      // returned by `login` stays at 0. Waiting for the 1 first proves that the message was
      // counted before the total is read.
      await expect.poll(async () => (await mine()).unread_count).toBe(1);
      expect((await callCloud('uni-im-co', 'login', [], token)).body.data.unread).toBe(0);

      // After a reload the switch can't rely on the page's memory, so it has to show the stored
      // setting.
      await seller.page.reload();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.click();
      await expect.poll(async () => (await mine()).mute).toBe(false);
      // Nothing new was sent: the same unread message moves the total from 0 to 1 once the mute is
      // off. This needs the seller to have no other unread messages.
      expect((await callCloud('uni-im-co', 'login', [], token)).body.data.unread).toBe(1);
    } finally {
      await seller.context.close();
    }
  });

  it.each(['group-info', 'group-members', 'group-qrcode', 'setting', 'history', 'view-code'])(
    '%s opened without its id says "参数有误" and goes back',
    async (name) => {
      const { context, page } = await phone(browser(), { user: 'buyer' });
      try {
        await page.goto(`${baseUrl()}/platform/chat/${name}`);
        // `first()` is needed because more than one toast may match, and a locator that matches
        // several elements would make `waitFor` fail.
        await page.locator('.van-toast', { hasText: '参数有误' }).first().waitFor({ state: 'visible' });
        expect(await page.locator('body').innerText()).not.toContain('参数错误');
        // Opened first, the page has nothing to go back to but the home page.
        await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
      } finally {
        await context.close();
      }
    },
  );

  it('a picture reaches the open chat of the other side live, drawn from a signed address, without reading the messages again', async () => {
    const { token } = await loginToken('buyer');
    const id = (await callCloud('uni-im-co', 'openConversation', [{ user_id: 'service' }], token)).body.data.conversation_id;
    const buyer = await phone(browser(), { user: 'buyer' });
    const service = await phone(browser(), { user: 'service' });
    try {
      const reads: string[] = [];
      // Records each request the service's page makes for messages. The listener is added before
      // the page opens so that the first read is included.
      service.page.on('request', (r) => void (r.url().includes('/uni-im-co/getMessages') && reads.push(r.url())));
      await service.page.goto(`${baseUrl()}/platform/chat/chat?conversation_id=${encodeURIComponent(id)}`);
      await top(service.page).locator('[data-test="chat-input"]').waitFor();
      await buyer.page.goto(`${baseUrl()}/platform/chat/chat?conversation_id=${encodeURIComponent(id)}`);
      await top(buyer.page).locator('[data-test="chat-input"]').waitFor();
      // The opening read must have been made before the baseline is taken, or it would later look
      // like a second read.
      await expect.poll(() => reads.length).toBeGreaterThan(0);
      const readsBefore = reads.length;

      // A plain 320 by 240 PNG made in memory. The width of 320 is how the other side recognises
      // the picture below.
      const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 40, g: 140, b: 80 } } }).png().toBuffer();
      // The wait for the file chooser starts together with the click, because an event fired
      // before anyone listens would be missed.
      const [chooser] = await Promise.all([buyer.page.waitForEvent('filechooser'), top(buyer.page).getByRole('button', { name: '发送图片' }).click()]);
      await chooser.element().setInputFiles({ name: 'plot.png', mimeType: 'image/png', buffer });

      const picture = top(service.page).locator('[data-test="chat-message"] img.picture').last();
      // Gives false while loading, 0 for a picture that failed to load and 320 once this one is
      // drawn at its sent width.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
      // The address must carry an expiry and a signature. The file extension is left open, as the
      // pattern takes any.
      expect(await picture.getAttribute('src')).toMatch(/^\/files\/chat\/[0-9a-f]{32}\.\w+\?exp=\d+&sig=/);
      // Checked after the picture is drawn, so the count covers the whole delivery: the message
      // came without another `getMessages` request.
      expect(reads.length).toBe(readsBefore);
    } finally {
      await buyer.context.close();
      await service.context.close();
    }
  });
});

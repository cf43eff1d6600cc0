// Customer service live: the buyer writes from the message tab, the service account sees it arrive in its
// conversation list and answers, and the buyer's tab shows the unread answer. A third user reads nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();

const top = (page: Page) => page.locator('.page-frame.is-top');
const topRoute = (page: Page) => top(page).getAttribute('data-route');
const messages = (page: Page) => top(page).locator('[data-test="chat-message"]').allInnerTexts();

describe('customer-service chat', () => {
  it('reaches the service account live; the answer comes back with an unread badge; others cannot read it', async () => {
    const question = `这块林地还在卖吗？${Date.now()}`;
    const answer = '在的，欢迎来看地';
    const buyer = await phone(browser(), { user: 'buyer' });
    const service = await phone(browser(), { user: 'service' });
    try {
      await service.page.goto(`${baseUrl()}/platform/chat/index`);
      await expect.poll(() => topRoute(service.page)).toBe('platform/chat/index');

      await buyer.page.goto(baseUrl());
      await buyer.page.locator('.app-tabbar [data-tab="pages/message/message"]').click();
      await top(buyer.page).locator('[data-test="service-row"]').click();
      await expect.poll(() => topRoute(buyer.page)).toBe('platform/chat/chat');
      await top(buyer.page).locator('[data-test="chat-input"]').waitFor();
      await top(buyer.page).locator('[data-test="chat-input"]').fill(question);
      await top(buyer.page).locator('[data-test="chat-send"]').click();
      await expect.poll(async () => (await messages(buyer.page)).some((m) => m.includes(question))).toBe(true);
      await buyer.page.goBack();
      await expect.poll(() => topRoute(buyer.page)).toBe('pages/message/message');

      // Live: the service's list shows the new conversation with its unread count, without a reload.
      const row = top(service.page).locator('[data-test="chat-row"]', { hasText: question });
      await expect.poll(() => row.locator('[data-test="chat-badge"]').innerText().catch(() => '')).toBe('1');
      await row.click();
      await expect.poll(() => topRoute(service.page)).toBe('platform/chat/chat');
      await expect.poll(async () => (await messages(service.page)).some((m) => m.includes(question))).toBe(true);
      await top(service.page).locator('[data-test="chat-input"]').fill(answer);
      await top(service.page).locator('[data-test="chat-send"]').click();

      const badge = top(buyer.page).locator('[data-test="service-row"] .van-badge');
      await expect.poll(() => badge.innerText().catch(() => '')).toBe('1');

      // A third user is told the conversation does not exist, over the plain API.
      const { token: buyerToken } = await loginToken('buyer');
      const opened = await callCloud('uni-im-co', 'openConversation', [{ user_id: 'service' }], buyerToken);
      const id = opened.body.data.conversation_id;
      const { token: third } = await loginToken('member');
      for (const method of ['getMessages', 'getConversation']) {
        const res = await callCloud('uni-im-co', method, [id], third);
        expect(res.status).toBe(404);
      }
      expect((await callCloud('uni-im-co', 'getConversations', [], third)).body.data.map((c: { conversation_id: string }) => c.conversation_id)).not.toContain(id);

      // Opening the chat again reads the answer and the badge goes.
      await top(buyer.page).locator('[data-test="service-row"]').click();
      await expect.poll(async () => (await messages(buyer.page)).some((m) => m.includes(answer))).toBe(true);
      await buyer.page.goBack();
      await expect.poll(() => badge.count()).toBe(0);
    } finally {
      await buyer.context.close();
      await service.context.close();
    }
  });
});

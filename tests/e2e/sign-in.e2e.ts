// The daily sign-in from the user centre: the toast names the points whole, and the row shows the new balance.
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, DEMO_PASSWORD, phone, useBrowser } from './phone';

const browser = useBrowser();

describe('daily sign-in', () => {
  it('says "签到成功，Varnok值+1" without breaking the word, and the row shows the new balance', async () => {
    // an account of its own, so that no other test's sign-in of the day is in the way
    const username = `qd${Date.now().toString(36)}`;
    expect((await callCloud('uni-id-co', 'registerUser', [{ username, password: DEMO_PASSWORD }])).body).toMatchObject({ errCode: 0 });
    const { context, page } = await phone(browser(), { user: username });
    await page.goto(`${baseUrl()}/pages/ucenter/ucenter`);
    const top = page.locator('.page-frame.is-top');
    await top.getByText('签到兑换-Varnok值').click();
    await page.locator('.sign-in button.sign').click();
    const toast = page.locator('.van-toast', { hasText: '签到成功，Varnok值+1' });
    await toast.waitFor({ state: 'visible' });
    // every letter of the word on one line
    const lines = await toast.evaluate((el) => {
      const text = el.querySelector('.van-toast__text')!.firstChild!;
      const at = text.textContent!.indexOf('Varnok');
      const tops = new Set<number>();
      for (let i = at; i < at + 6; i++) {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        tops.add(Math.round(r.getBoundingClientRect().top));
      }
      return tops.size;
    });
    expect(lines).toBe(1);
    await expect.poll(() => top.innerText()).toContain('当前积分：1');
    await context.close();
  });
});

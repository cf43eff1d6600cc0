// Settings and about in the browser: the agreement links, the QR code of the download address, signing out.
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

/**
 * The test bodies call `browser()` themselves, so the browser is asked for when a test runs and
 * not while the file is being loaded.
 */
const browser = useBrowser();
/** The configured download address (`about.download`), relative to the site. */
const DOWNLOAD = '/';

describe('about page', () => {
  it('joins the two agreement links with the catalogue "and" and draws the QR code of the download address', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/about/about`);
    const about = page.locator('[data-route="pages/ucenter/about/about"]');
    await expect.poll(() => about.locator('[data-test="agreements"]').textContent()).toBe('《用户服务协议》和《隐私政策条款》');

    const download = new URL(DOWNLOAD, baseUrl() + '/').href;
    const qr = about.locator('canvas.qr-code');
    await expect.poll(() => qr.getAttribute('data-text')).toBe(download);
    // Reads the drawn modules back from the canvas and compares them with the code of the address.
    const { size, data } = QRCode.create(download, { errorCorrectionLevel: 'M' }).modules;
    // The callback runs inside the page and can't see this test's variables. The module count is
    // therefore passed in as `n`, and the result comes back as a plain array of numbers.
    const drawn = await qr.evaluate((el, n) => {
      const canvas = el as HTMLCanvasElement;
      // The drawing is expected to have a margin one module wide on each side, hence `n + 2`. For
      // 25 modules on a canvas 270 pixels wide, one module is 270 / 27 = 10 pixels.
      const scale = canvas.width / (n + 2);
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const dark: number[] = [];
      for (let r = 0; r < n; r++)
        for (let c = 0; c < n; c++) {
          // Adding 1.5 skips the margin and lands in the middle of the module, away from blurred
          // edges: at 10 pixels a module, column 0 is sampled at x = 15 and column 1 at x = 25.
          const x = Math.floor((c + 1.5) * scale);
          const y = Math.floor((r + 1.5) * scale);
          // Each pixel takes four bytes and the first, red, is enough to tell dark from light. An
          // unpainted pixel reads 0 and would count as dark, so light modules have to be painted.
          dark.push(pixels[(y * canvas.width + x) * 4] < 128 ? 1 : 0);
        }
      return dark;
    }, size);
    // Both lists run row by row, which is why the loops above go through `r` first. `Array.from`
    // turns the library's typed array into a plain one, as `toEqual` also compares types.
    expect(drawn).toEqual(Array.from(data));
    await context.close();
  });

  it('opens an agreement in the web view', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/about/about`);
    await page.locator('[data-test="agreement"]', { hasText: '隐私政策条款' }).click();
    await page.locator('[data-route="platform/account/webview"]').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('settings page', () => {
  it('signs the user out', async () => {
    const { context, page } = await phone(browser(), { user: 'member' });
    await page.goto(`${baseUrl()}/pages/ucenter/settings/settings`);
    const settings = page.locator('[data-route="pages/ucenter/settings/settings"]');
    const button = settings.locator('[data-test="login-state"]');
    // Waiting for the signed-in label first makes sure that the click below signs out, and doesn't
    // hit the button in its signed-out state.
    await expect.poll(() => button.textContent()).toContain('退出登录');
    await expect.poll(() => settings.locator('[data-test="push"]').count()).toBe(1);
    // This count is read once without polling, which only means something because the push row has
    // already appeared.
    expect(await settings.locator('[data-test="facial"]').count()).toBe(0);
    await button.click();
    // "退出登录" holds "登录" too: wait for the signed-out text itself.
    await expect.poll(() => button.textContent()).not.toContain('退出');
    expect(await button.textContent()).toContain('登录');
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeFalsy();
    await context.close();
  });
});

describe('push switch', () => {
  it('reaches off and on whatever the notification permission, and the banners follow it', async () => {
    // The test process signs in to the same account as the page: `uid` addresses the notices and
    // `token` authorises sending them.
    const { token, uid } = await loginToken('seller');
    const { context, page } = await phone(browser(), { user: 'seller' });
    // Every banner shown, in order, so that one that should not have come is caught after the next that should.
    await context.addInitScript(() => {
      const seen: string[] = ((window as any).__banners = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.push-banner__title:not([data-seen])')) {
          el.dataset.seen = '1';
          seen.push(el.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const banners = () => page.evaluate(() => (window as any).__banners as string[]);
    /** Sends a notice to the signed-in user once the page's channel is connected. */
    const notify = async (title: string) => {
      // Each round of the poll sends the notice again, until a reply reports a delivery. Rounds
      // that reached nobody leave no banner, so a title is expected once in the list.
      await expect.poll(async () => (await callCloud('uni-push-co', 'sendMessage', [{ title, content: '推送测试', user_id: uid }], token)).body.data.delivered).toBeGreaterThan(0);
    };
    try {
      await page.goto(`${baseUrl()}/pages/ucenter/settings/settings`);
      const toggle = page.locator('[data-route="pages/ucenter/settings/settings"] [data-test="push"] .van-switch');
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await notify('开着');
      await expect.poll(banners).toEqual(['开着']);

      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      // Even with the switch off, `notify` insists on a delivery. The notice must still arrive at
      // the page's channel, and only its banner must stay away.
      await notify('关着');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await notify('又开了');
      await expect.poll(banners).toEqual(['开着', '又开了']);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('varnok_push_enabled') ?? 'null'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('agreement pages', () => {
  it('shows the agreement of the database under its title, and the membership agreement', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/agerrment/agerrment?type=privacy&title=${encodeURIComponent('隐私政策')}`);
    const agreement = page.locator('[data-route="pages/ucenter/agerrment/agerrment"]');
    await expect.poll(() => agreement.locator('[data-test="agreement-text"]').textContent()).toContain('Varnok隐私政策');
    expect(await agreement.locator('.van-nav-bar__title').textContent()).toBe('隐私政策');

    await page.goto(`${baseUrl()}/pages/ucenter/vip/vipxieyi`);
    const vip = page.locator('[data-route="pages/ucenter/vip/vipxieyi"] [data-test="vip-agreement"]');
    await expect.poll(() => vip.textContent()).toContain('会员权益');
    await context.close();
  });
});

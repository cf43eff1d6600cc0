/*
 * Drives the built client in a browser through what surrounds its pages: history, the update
 * prompt, the splash, the clipboard at login, visibility changes and the install icons. Browser
 * tests take a context from `phone`, register their listeners, routes or init scripts before the
 * navigation they concern, and close the context at the end. Navigation is followed through
 * `topRoute`, which the step helpers poll so that the next step starts from a settled page. The
 * update check runs against a second cloud inside the test process and writes to its store
 * directly; the icon test uses plain HTTP requests and no page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLocalCloud, type LocalCloud } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { openStore, type DocumentStore } from '../../server/db/store';
import { VERSIONS } from '../../server/collections';
import { DEMO_PASSWORD, baseUrl, phone, useBrowser } from './phone';
import { E2E_CLIENT_DIR } from './server';

const browser = useBrowser();

/**
 * Reads the route of the frame in front, whatever other frames are still in the document. Just one
 * frame may carry `is-top`, since Playwright refuses to read an attribute when several elements
 * match.
 */
const topRoute = (page: Page) => page.locator('.page-frame.is-top').getAttribute('data-route');

/**
 * Needs the home page in front with its list loaded; the tests wait for the first `.image-item`
 * before calling it.
 */
async function openDetails(page: Page) {
  await page.locator('.page-frame.is-top[data-route="pages/grid/grid"] .image-item .body').first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/details/details');
}

async function inAppBack(page: Page) {
  await page.locator('.page-frame.is-top [data-test="back"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
}

async function switchTab(page: Page, route: string) {
  await page.locator(`.app-tabbar [data-tab="${route}"]`).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** "免费发布" signed out: the login page, then back home with the login entry left behind. */
async function loginFromHome(page: Page) {
  await page.locator('.page-frame.is-top').getByRole('button', { name: /免费发布/ }).click();
  await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).first().click();
  await expect.poll(() => topRoute(page)).toBe('platform/account/login');
  const login = page.locator('.page-frame.is-top');
  await login.locator('input').nth(0).fill('seller');
  await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
}

describe('system back', () => {
  // Each road is a list of steps run on one page. `switchTab` needs a route as well, so it is
  // wrapped in a function that takes the page alone.
  it.each([
    { road: 'details, then the in-app back', steps: [openDetails, inAppBack] },
    { road: 'details, the in-app back, then another tab', steps: [openDetails, inAppBack, (p: Page) => switchTab(p, 'pages/fenlei/fenlei')] },
    { road: 'another tab', steps: [(p: Page) => switchTab(p, 'pages/ucenter/ucenter')] },
    { road: 'a login that came back home', steps: [loginFromHome] },
  ])('on a tab page after $road leaves the client at once', async ({ steps }) => {
    const { context, page } = await phone(browser());
    // Puts an entry into the history before the client's own, so that leaving the client can be
    // seen as a return to `about:blank`.
    await page.goto('about:blank');
    await page.goto(baseUrl());
    await page.locator('.image-item').first().waitFor();
    for (const step of steps) await step(page);

    // One press has to be enough. After details and the in-app back, for example, neither the
    // details page nor a second home entry may use it up.
    await page.goBack();

    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('on the details page goes back to home, and once more leaves', async () => {
    const { context, page } = await phone(browser());
    await page.goto('about:blank');
    await page.goto(baseUrl());
    await page.locator('.image-item').first().waitFor();
    await openDetails(page);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
    // The client was opened at the bare base address, yet the address must now name the grid page,
    // in step with the frame in front.
    expect(new URL(page.url()).pathname).toBe('/pages/grid/grid');
    await page.goBack();

    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('update check', () => {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  const [major, minor, patch] = version.split('.').map(Number);
  // The patch is raised as a number, so 1.4.9 becomes 1.4.10. This needs a version of three plain
  // numbers: a suffix such as `9-rc` would make `patch` NaN.
  const newer = `${major}.${minor}.${patch + 1}`;
  // A cloud of its own, so that the test decides which versions are published.
  let cloud: LocalCloud;
  let store: DocumentStore;
  let url = '';
  const quiet = { info() {}, warn() {}, error() {} };

  beforeAll(async () => {
    store = openStore(':memory:');
    cloud = await buildLocalCloud({ config: configFromEnv({}), store, clientDir: resolve(E2E_CLIENT_DIR), log: quiet });
    // Port 0 lets the system pick a free port, and `listen` returns the resulting address, which
    // the tests open in place of `baseUrl()`.
    url = await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both were set. The cloud is closed
    // ahead of the store it was built on.
    await cloud?.app.close();
    await store?.close();
  });

  it.each([
    { published: newer, prompt: true },
    { published: version, prompt: false },
  ])('with $published published the prompt opens: $prompt', async ({ published, prompt }) => {
    // The cases share one store: the newer version published by the first would otherwise still
    // raise the prompt in the second.
    await store.remove(VERSIONS, {});
    await store.insert(VERSIONS, { appid: 'varnok', version: published, platform: ['web'], type: 'native_app', stable_publish: true, contents: '修复已知问题', url: 'https://download.example.com/varnok.apk' });
    const { context, page } = await phone(browser());
    // The wait starts before the navigation, because the check may be answered before `goto`
    // returns.
    const check = page.waitForResponse((r) => r.url().endsWith('/api/object/uni-upgrade-center/checkVersion'));
    await page.goto(url);
    const sent = (await check).request().postDataJSON();

    expect(sent).toEqual([{ platform: 'web', appVersion: version }]);
    const card = page.locator('.page-frame.is-top[data-route="platform/upgrade/prompt"] .upgrade-card');
    if (prompt) {
      await expect.poll(() => card.locator('.upgrade-version').textContent()).toBe(`v${newer}`);
      expect(await card.locator('.upgrade-message').textContent()).toBe('修复已知问题');
    } else {
      // The client marks what its check decided: no prompt, and none on the screen.
      await expect.poll(() => page.locator('.app-shell').getAttribute('data-version-check')).toBe('none');
      expect(await card.count()).toBe(0);
    }
    await context.close();
  });
});

describe('splash', () => {
  const splash = (page: Page) => page.locator('#splash');

  it('shows the logo before the bundle runs', async () => {
    const { context, page } = await phone(browser());
    // With every script under `assets` blocked, the client can neither draw nor remove the splash,
    // so what is seen comes from the HTML itself.
    await page.route('**/assets/*.js', (route) => route.abort());
    // Any page but the home page, which a signed-out visitor gets drawn.
    await page.goto(`${baseUrl()}/pages/fenlei/fenlei`);

    await splash(page).locator('img').waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    expect(await splash(page).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await splash(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await context.close();
  });

  it('stays while the first page is loading and is gone once it has rendered', async () => {
    const { context, page } = await phone(browser());
    // Two promises form a handshake with the route handler: `asked` reports that the page's code
    // was requested, and `release` lets that request go on. Promise callbacks run at once, so both
    // functions are set before use, which the `!` tells TypeScript.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const pageCodeAsked = new Promise<void>((r) => (asked = r));
    // The home page comes with the first script; a page opened by its address loads its own code.
    await page.route(/\/assets\/fenlei-[\w-]+\.js$/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl()}/pages/fenlei/fenlei`);

    await page.locator('.app-shell .page-frame').first().waitFor({ state: 'attached' });
    // The frame is up and waits for its page's code, which is held back.
    await pageCodeAsked;
    expect(await splash(page).count()).toBe(1);
    release();
    await page.locator('.page-frame.is-top[data-route="pages/fenlei/fenlei"] .page-scroll > *').first().waitFor();
    await expect.poll(() => splash(page).count()).toBe(0);
    await context.close();
  });
});

describe('invitation code at login', () => {
  const code = 'ABCDEFGHIJKLMNOPQRST';

  it.each([
    { name: 'without the clipboard permission', grant: false, inviteCode: undefined },
    { name: 'with the clipboard permission granted', grant: true, inviteCode: code },
  ])('$name', async ({ grant, inviteCode }) => {
    const { context, page } = await phone(browser());
    const errors: string[] = [];
    // Listening starts before the page opens, so errors during its start are kept too. Only those
    // containing `error--` fail the test at the end.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    if (grant) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await page.goto(`${baseUrl()}/platform/account/login`);
    const login = page.locator('.page-frame.is-top[data-route="platform/account/login"]');
    await login.locator('input').nth(0).fill('seller');
    // Runs after the navigation because the permission was granted to this origin only. The `XYZ`
    // after the 20 letters must not reach the server: the expected code is the 20 letters alone.
    if (grant) await page.evaluate((text) => navigator.clipboard.writeText(text), `uniInvitationCode:${code}XYZ`);
    await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
    const call = page.waitForRequest((r) => r.url().endsWith('/api/object/uni-id-co/login'));
    await login.getByRole('button', { name: '登录' }).click();

    // JSON drops undefined fields, so without the permission the request must lack `inviteCode`
    // altogether; a null or an empty string would fail.
    expect((await call).postDataJSON()[0].inviteCode).toBe(inviteCode);
    await expect.poll(() => topRoute(page)).toBe('pages/grid/grid');
    expect(errors.filter((e) => e.includes('error--'))).toEqual([]);
    await context.close();
  });
});

describe('the page hidden and shown again', () => {
  it('tells the app each time, and registers the service worker once', async () => {
    const { context, page } = await phone(browser(), { serviceWorkers: 'allow' });
    await context.addInitScript(() => {
      const w = window as unknown as { registrations: number };
      w.registrations = 0;
      // `register` is bound to its container because browsers reject the call without it. The
      // wrapper counts and then passes the call on, so the worker is still registered.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => (w.registrations++, register(...args));
    });
    const lines: string[] = [];
    // Cuts off whatever follows ` at `, so a line such as `App Show at main.js:1` is kept as `App
    // Show`.
    page.on('console', (m) => /^App (Show|Hide)/.test(m.text()) && lines.push(m.text().split(' at ')[0]));
    await page.goto(baseUrl());
    await expect.poll(() => page.evaluate(() => (window as unknown as { registrations: number }).registrations)).toBe(1);
    await expect.poll(() => lines).toEqual(['App Show']);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Shadows the browser's own value on this document. Without `configurable`, the second
        // call would throw when it sets another state. Defining the property fires nothing, so the
        // event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => lines).toEqual(['App Show', 'App Hide', 'App Show']);
    expect(await page.evaluate(() => (window as unknown as { registrations: number }).registrations)).toBe(1);
    await context.close();
  });
});

describe('install icons', () => {
  /** The picture at a path of the site: its size and whether it has any transparent pixel. */
  async function picture(path: string) {
    const res = await fetch(new URL(path, baseUrl()));
    expect(res.headers.get('content-type')).toContain('image/png');
    // `ensureAlpha` adds an opaque channel to pictures that have none, so each pixel takes four
    // bytes and the offsets in `alpha` hold: in a picture 192 wide, pixel (0, 1) has its alpha at
    // byte 771.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // `corner` is the alpha of the top left pixel alone, from 0 for transparent to 255 for opaque.
    // `size` has the form of the manifest's `sizes`, so the two compare as strings.
    return { size: `${info.width}x${info.height}`, corner: alpha(0, 0) };
  }

  it('offers 192 and 512 px icons and a maskable one in the manifest, and a 180 px opaque apple-touch-icon', async () => {
    const manifest = await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json();
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const shown = await picture(icon.src);
      expect(shown.size).toBe(icon.sizes);
      // a maskable icon fills its square: any mask shape cuts background, never nothing
      if (icon.purpose === 'maskable') expect(shown.corner).toBe(255);
    }
    const html = await (await fetch(baseUrl())).text();
    // The pattern expects the attributes in this order. Without a match `href` is undefined, and
    // the next check fails before anything is fetched.
    const href = /<link rel="apple-touch-icon" sizes="180x180" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    const apple = await picture(href!);
    expect([apple.size, apple.corner]).toEqual(['180x180', 255]);
  });
});


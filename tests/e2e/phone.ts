// A phone-sized Chromium for the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export const NANNING = { latitude: 22.817, longitude: 108.366 };
export const DEMO_PASSWORD = process.env.VARNOK_DEMO_PASSWORD || 'varnok-demo';

export const baseUrl = () => inject('baseUrl');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** What the pages' Content-Security-Policy refused, which the file's tests fail on. */
const refusals: string[] = [];

function watchPolicy(page: Page): void {
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) refusals.push(`${page.url()}: ${m.text()}`);
  });
}

/** One browser for the file's tests: launched before the first, closed after the last; fails on any CSP refusal. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    expect(refusals.splice(0)).toEqual([]);
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

export interface PhoneOptions {
  /** Demo account to sign in as before the first page loads. */
  user?: string;
  geolocation?: { latitude: number; longitude: number } | null;
  /** The service worker stays blocked unless a test is about it, so that no test sees another's cache. */
  serviceWorkers?: 'allow' | 'block';
}

/** Calls a cloud object over HTTP, as the client does. */
export async function callCloud(object: string, method: string, args: unknown[], token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${baseUrl()}/api/object/${object}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export async function loginToken(username: string): Promise<{ token: string; tokenExpired: number; uid: string }> {
  const { body } = await callCloud('uni-id-co', 'login', [{ username, password: DEMO_PASSWORD }]);
  if (body?.errCode !== 0) throw new Error(`login of ${username} failed: ${JSON.stringify(body)}`);
  return body;
}

export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const geo = options.geolocation === undefined ? NANNING : options.geolocation;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  });
  if (options.user) {
    const { token, tokenExpired } = await loginToken(options.user);
    await context.addInitScript(([t, e]) => {
      if (!localStorage.getItem('uni_id_token')) {
        localStorage.setItem('uni_id_token', JSON.stringify(t));
        localStorage.setItem('uni_id_token_expired', JSON.stringify(e));
      }
    }, [token, tokenExpired] as const);
  }
  context.on('page', watchPolicy);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

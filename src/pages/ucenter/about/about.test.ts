/*
 * Drives the about page model through a fake platform and compares what it leaves behind with the
 * app configuration. Creating the page already sets the navigation title and the links, while the
 * version arrives with onLoad, so the first test checks the title before it awaits that hook. The
 * other tests follow a link to the web view address, drop the agreements from the configuration,
 * and open and close the share sheet.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../app/config';
import { createTestEnv } from '../../../app/testing';
import { createAboutPage } from './about';

describe('about page', () => {
  it('titles itself, shows the platform version and the year', async () => {
    const { env, platform } = createTestEnv();
    // Set before onLoad, because the page asks for the package info there and not when it is
    // created.
    platform.fake.packageInfo = { version: '3.1.0', versionCode: 30100 };
    const page = createAboutPage(env);
    expect(platform.fake.navLog).toContainEqual({ mode: 'setNavigationBarTitle', title: '关于 Varnok' });
    await page.onLoad();
    expect(page.state.versionText).toBe('Version 3.1.0');
    // The year comes from the clock of the test platform, which the page reads instead of the
    // system date.
    expect(page.state.rightsText).toContain('2026');
    expect(page.state.scanText).toBe('扫描二维码，您的朋友也可以下载 Varnok 客户端');
  });

  it('links the two agreements in order and opens them in the web view', () => {
    const { env, platform } = createTestEnv();
    const page = createAboutPage(env);
    expect(page.state.links.map((l) => l.title)).toEqual(['用户服务协议', '隐私政策条款']);
    page.navigateTo(page.state.links[1]);
    // The opened address is a bare path, which URL cannot parse without a base; the host given
    // here plays no part in the checks.
    const opened = new URL(platform.fake.opened()[0], 'http://x');
    expect(opened.pathname).toBe('/platform/account/webview');
    expect(Object.fromEntries(opened.searchParams)).toEqual({ url: appConfig.agreements.privacyUrl, title: '隐私政策条款' });
  });

  it('has no links without agreement configuration', () => {
    const { env } = createTestEnv();
    // The configuration is still present, so the page does not fall back to appConfig, and the
    // missing agreements give an empty list.
    env.globals.config = { ...appConfig, agreements: undefined };
    expect(createAboutPage(env).state.links).toEqual([]);
  });

  it('shares the download page with the six choices; back closes an open sheet first', () => {
    const { env, platform } = createTestEnv();
    const page = createAboutPage(env);
    expect(page.onBackPress()).toBe(false);
    page.share();
    // The whole sheet is compared, so a change in the order of the menus or in one target fails
    // here.
    expect(platform.fake.shareSheets).toEqual([
      {
        type: 0,
        href: appConfig.about.download,
        title: 'Varnok',
        summary: '一款关于木材及农业服务软件',
        imageUrl: '/static/logo.png?x-oss-process=image/resize,m_fill,h_100,w_100',
        menus: [
          { text: '微信好友', target: { provider: 'weixin', scene: 'WXSceneSession' } },
          { text: '微信朋友圈', target: { provider: 'weixin', scene: 'WXSceneTimeline' } },
          { text: '微博', target: { provider: 'sinaweibo' } },
          { text: 'QQ', target: { provider: 'qq' } },
          { text: '复制', target: 'copyurl' },
          { text: '更多', target: 'shareSystem' },
        ],
        cancelText: '取消分享',
      },
    ]);
    // The first press finds the sheet open, closes it and returns true; the second finds nothing
    // to close and returns false.
    expect(page.onBackPress()).toBe(true);
    expect(platform.fake.shareSheetOpen).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });
});

/*
 * Pins down what the web view may show: a framed address, a built-in agreement text, or nothing.
 * The first group passes addresses and kinds straight to `resolveContent`; the second adds an
 * allow-list and loads whole pages to see their content and title. `load` builds a new environment
 * for each page, so the navigation log holds only that page's title change.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import { agreementTexts } from './agreements';
import { createWebviewPage, resolveContent } from './webview';

describe('web view addresses', () => {
  // Without an allow-list argument, only the site path is framed here. Several rows look harmless
  // but are read differently by URL parsers: a tab inside "javascript" is dropped, and "/\" counts
  // as "//", which names another host.
  it.each([
    ['/static/help.html', { kind: 'frame', src: '/static/help.html' }],
    ['https://www.example.com/terms?v=2', { kind: 'blocked' }],
    ['https://evil.example/track.gif', { kind: 'blocked' }],
    ['javascript:alert(1)', { kind: 'blocked' }],
    ['JavaScript:alert(1)', { kind: 'blocked' }],
    ['java\tscript:alert(1)', { kind: 'blocked' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'blocked' }],
    ['http://example.com/', { kind: 'blocked' }],
    ['//evil.example/x', { kind: 'blocked' }],
    ['/\\evil.example/x', { kind: 'blocked' }],
    ['https:///evil', { kind: 'blocked' }],
    ['terms.html', { kind: 'blocked' }],
    ['/platform/account/webview?kind=nonsense', { kind: 'blocked' }],
  ])('%s', (url, content) => {
    expect(resolveContent(url, undefined)).toEqual(content);
  });

  // A kind in the address wins over the separate one: the last row asks for privacy but shows
  // service, and its extra `x=1` changes nothing.
  it.each([
    [undefined, 'service', 'service'],
    [undefined, 'privacy', 'privacy'],
    ['/platform/account/webview?kind=privacy', undefined, 'privacy'],
    ['/platform/account/webview?kind=service&x=1', 'privacy', 'service'],
  ] as const)('url %s, kind %s: the built-in %s text', (url, kind, shown) => {
    expect(resolveContent(url, kind)).toEqual({ kind: 'text', text: agreementTexts[shown] });
  });

  it('neither address nor kind shows nothing', () => {
    expect(resolveContent(undefined, undefined)).toEqual({ kind: 'blocked' });
  });
});

describe('web view page', () => {
  function load(query: Record<string, string>) {
    const t = createTestEnv();
    const page = createWebviewPage(t.env);
    page.onLoad?.(query);
    return { ...t, page };
  }

  // Origins are compared after parsing, so capitals match and the frame gets the lowercase form. A
  // user part is refused although the host matches, and a site path needs "/" in the list.
  it.each([
    ['an allow-listed origin', 'https://www.example.com/terms?v=2', { kind: 'frame', src: 'https://www.example.com/terms?v=2' }],
    ['the same origin in capitals', 'HTTPS://WWW.example.com/', { kind: 'frame', src: 'https://www.example.com/' }],
    ['another origin', 'https://example.com/terms', { kind: 'blocked' }],
    ['an origin with a user part', 'https://x@www.example.com/', { kind: 'blocked' }],
    ['a path of this site, "/" not listed', '/static/help.html', { kind: 'blocked' }],
  ])('with an allow-list: %s', (_n, url, content) => {
    expect(resolveContent(url, undefined, ['https://www.example.com'])).toEqual(content);
  });

  it('takes its title from the query', () => {
    const { page, platform } = load({ url: '/static/terms.html', title: '用户服务协议' });

    expect(page.state.content).toEqual({ kind: 'frame', src: '/static/terms.html' });
    expect(platform.fake.navLog).toEqual([{ mode: 'setNavigationBarTitle', title: '用户服务协议' }]);
  });

  // The leading space must not hide the script scheme.
  it('refuses a script address', () => {
    const { page, platform } = load({ url: ' javascript:alert(document.cookie)', title: '协议' });

    expect(page.state.content).toEqual({ kind: 'blocked' });
    expect(page.blockedText).toBe('无法打开此页面');
    // The title is applied even when the content is blocked.
    expect(platform.fake.navLog).toEqual([{ mode: 'setNavigationBarTitle', title: '协议' }]);
  });

  // With neither title nor address in the query, the title comes from the built-in text.
  it('a built-in text without a title gives its own', () => {
    const { platform } = load({ kind: 'privacy' });

    expect(platform.fake.navLog).toEqual([{ mode: 'setNavigationBarTitle', title: '隐私政策' }]);
  });

  it('an address without a title keeps the page title', () => {
    const { platform } = load({ url: '/static/help.html' });

    // An empty log means the title bar was not touched at all, not that it was set to an empty
    // text.
    expect(platform.fake.navLog).toEqual([]);
  });
});

/*
 * Checks what the upgrade prompt shows for a given query and where its two buttons lead. The setup
 * helper loads the page with that query and swaps the window opener for a recorder, so a case can
 * tell an opened address from a toast or a navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import { DEFAULT_MESSAGE, createPromptPage } from './prompt';

/**
 * The default stack has a page beneath the prompt, so "later" can go back.
 */
function setup(query: Record<string, string>, pages = ['/pages/grid/grid', '/platform/upgrade/prompt']) {
  const t = createTestEnv({ pages });
  const opened: string[] = [];
  const page = createPromptPage(t.env, (url) => opened.push(url));
  page.onLoad?.(query);
  return { ...t, page, opened };
}

describe('upgrade prompt', () => {
  it('shows the version and the notes of the query', () => {
    const { page } = setup({ version: '3.1.0', message: '新增地块测量\n修复已知问题' });

    expect([page.versionText.value, page.messageText.value]).toEqual(['v3.1.0', '新增地块测量\n修复已知问题']);
  });

  it('prefers the release notes to the message of the check', () => {
    const { page } = setup({ version: '3.1.0', message: '发现新版本', contents: '修复已知问题' });

    // Non-empty contents win over the message.
    expect(page.messageText.value).toBe('修复已知问题');
  });

  it('without notes it shows a general line', () => {
    const { page } = setup({ version: 'V3.1.0' });

    // A leading "v" in either case is kept, while "3.1.0" gains one.
    expect([page.versionText.value, page.messageText.value]).toEqual(['V3.1.0', DEFAULT_MESSAGE]);
  });

  it.each([
    { url: 'https://download.example.com/varnok.apk', opened: ['https://download.example.com/varnok.apk'], toasts: [] },
    { url: 'http://download.example.com/varnok.apk', opened: [], toasts: ['请前往应用市场更新'] },
    { url: 'javascript:alert(1)', opened: [], toasts: ['请前往应用市场更新'] },
    { url: '', opened: [], toasts: ['请前往应用市场更新'] },
  ])('"立即更新" with the address "$url"', ({ url, opened, toasts }) => {
    const t = setup({ version: '3.1.0', url });

    t.page.update();

    // Each address leads to one result: an https address with a host is opened, anything else
    // gives the toast.
    expect(t.opened).toEqual(opened);
    expect(t.platform.fake.toasts()).toEqual(toasts);
    // Updating leaves the prompt where it is.
    expect(t.platform.fake.navLog).toEqual([]);
  });

  it.each([
    { pages: ['/pages/grid/grid', '/platform/upgrade/prompt'], nav: [{ mode: 'navigateBack', delta: 1 }] },
    { pages: ['/platform/upgrade/prompt'], nav: [{ mode: 'switchTab', url: '/pages/grid/grid' }] },
  ])('"以后再说" from $pages', async ({ pages, nav }) => {
    const { page, platform } = setup({}, pages);

    await page.later();

    // With the prompt alone on the stack there is nothing to go back to, so it switches to the
    // entry tab.
    expect(platform.fake.navLog).toEqual(nav);
  });
});

/*
 * Checks the in-memory platform itself, so that page tests can rely on it. Each test creates a
 * fresh platform, scripts answers or failures through `fake`, calls the services as a page would,
 * and then reads back results and records. The page stack is followed through one long sequence,
 * in which each expectation depends on the moves before it. The dialog tests show what happens
 * once the scripted answers run out.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake nav stack', () => {
  it('follows each mode, fails on request without moving, and decodes queries', async () => {
    const { nav, fake } = createFakePlatform({ pages: ['/pages/grid/grid'] });
    const routes = () => nav.getCurrentPages().map((p) => p.route);

    await nav.navigateTo('/pages/a/a?x=1');
    // No leading slash here: the route comes out in the same form either way, and the encoded name
    // is decoded in the query.
    await nav.navigateTo('pages/b/b?name=%E6%9C%A8&y=2');
    expect(routes()).toEqual(['pages/grid/grid', 'pages/a/a', 'pages/b/b']);
    expect(nav.getCurrentPages()[2].query).toEqual({ name: '木', y: '2' });

    await nav.redirectTo('/pages/c/c');
    expect(routes()).toEqual(['pages/grid/grid', 'pages/a/a', 'pages/c/c']);

    // Fails one call by default, so the first attempt leaves the stack alone and the repeated one
    // succeeds.
    fake.failNav('navigateTo', 'navigateTo:fail page not found');
    await expect(nav.navigateTo('/pages/d/d')).rejects.toThrow('page not found');
    await nav.navigateTo('/pages/d/d');
    expect(routes()).toEqual(['pages/grid/grid', 'pages/a/a', 'pages/c/c', 'pages/d/d']);

    // Asks for more steps than the four pages allow; the bottom page stays.
    await nav.navigateBack(9);
    expect(routes()).toEqual(['pages/grid/grid']);
    await nav.navigateTo('/pages/a/a');
    await nav.switchTab('/pages/message/message');
    expect(routes()).toEqual(['pages/message/message']);
    // Urls appear as they were passed in. '/pages/d/d' is listed twice because the failed attempt
    // is logged too, and navigateBack has no url to list.
    expect(fake.opened()).toEqual([
      '/pages/a/a?x=1', 'pages/b/b?name=%E6%9C%A8&y=2', '/pages/c/c', '/pages/d/d', '/pages/d/d', '/pages/a/a', '/pages/message/message',
    ]);
  });
});

describe('fake dialogs', () => {
  it('answers modals from the script, confirming by default', async () => {
    const { ui, fake } = createFakePlatform();
    // Three answers for four modals: the last modal falls back to confirming.
    fake.modalAnswers.push({ confirm: false }, { confirm: true, content: 'typed' }, new Error('busy'));
    expect(await ui.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    expect(await ui.showModal({ content: 'b', editable: true })).toEqual({ confirm: true, cancel: false, content: 'typed' });
    await expect(ui.showModal({ content: 'c' })).rejects.toThrow('busy');
    expect(await ui.showModal({ content: 'd' })).toEqual({ confirm: true, cancel: false });
    // The modal that failed with 'busy' is recorded as well.
    expect(fake.modals().map((m) => m.content)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('answers action sheets from the script and counts an unscripted one as dismissed', async () => {
    const { ui, fake } = createFakePlatform();
    fake.actionSheetAnswers.push(1);
    expect(await ui.showActionSheet(['x', 'y'])).toBe(1);
    // The one scripted answer was used by the first sheet, so this one is rejected.
    await expect(ui.showActionSheet(['x', 'y'])).rejects.toThrow('cancel');
  });
});

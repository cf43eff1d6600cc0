/*
 * Drives the page stack and its lifecycle with no component mounted. Each stack test builds a
 * fresh Router, navigates, then compares the stack, a log of page hooks or a log of browser
 * history steps. Pages get their hooks through pageReady alone, so a test that reads lifecycle
 * events must call ready after opening pages; the others can skip it. The remaining groups check
 * when firstPageLoaded settles and how parseUrl decodes a url.
 */
import { describe, expect, it } from 'vitest';
import { Router, parseUrl } from './router';
import type { PageHooks } from './env';

function setup(loggedIn = false) {
  const events: string[] = [];
  const history: string[] = [];
  const router = new Router({
    isLoggedIn: () => loggedIn,
    history: {
      push: (u) => history.push(`push ${u}`),
      replace: (u) => history.push(`replace ${u}`),
      back: (n) => history.push(`back ${n}`),
    },
  });
  // Every page becomes ready at once, as a mounted page does.
  const ready = () => {
    // rendered lists live tab pages first, then the pages over them, so pages waiting together
    // load in that order. Hidden ones get load without show.
    for (const p of router.rendered) {
      if (p.ready) continue;
      const name = p.route.split('/').pop();
      const hooks: PageHooks = {
        onLoad: (q) => void events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => void events.push(`${name} show`),
        onHide: () => void events.push(`${name} hide`),
        onUnload: () => void events.push(`${name} unload`),
      };
      router.pageReady(p, hooks);
    }
  };
  return { router, events, history, ready };
}

describe('page stack', () => {
  it('pushes, goes back and keeps tab pages alive across tab switches', async () => {
    const { router, events, ready } = setup();
    await router.reLaunch('/pages/grid/grid');
    ready();
    await router.navigateTo('/pages/details/details?id=a%20b');
    ready();
    await router.navigateBack();
    await router.switchTab('/pages/fenlei/fenlei');
    ready();
    // The grid instance is still in state.tabs, so it is shown at once, with no second load and no
    // ready call.
    await router.switchTab('/pages/grid/grid');
    expect(events).toEqual([
      'grid load {}', 'grid show',
      'grid hide', 'details load {"id":"a b"}', 'details show',
      'details hide', 'details unload', 'grid show',
      'grid hide', 'fenlei load {}', 'fenlei show',
      'fenlei hide', 'grid show',
    ]);
    expect(router.state.tabs.map((t) => t.route)).toEqual(['pages/grid/grid', 'pages/fenlei/fenlei']);
  });

  it('switching tab unloads the pages stacked over the tab', async () => {
    const { router, events, ready } = setup();
    await router.reLaunch('/pages/grid/grid');
    await router.navigateTo('/pages/details/details?id=1');
    await router.navigateTo('/pages/grid/fabu-grid');
    ready();
    // Drops the events of opening the three pages, leaving what the tab switch causes.
    events.length = 0;
    await router.switchTab('/pages/ucenter/ucenter');
    ready();
    // Pages unload from the top down. details was already hidden under fabu-grid, so it logs no
    // second hide; the grid tab below is kept and logs nothing.
    expect(events).toEqual(['fabu-grid hide', 'fabu-grid unload', 'details unload', 'ucenter load {}', 'ucenter show']);
    expect(router.state.stack.map((p) => p.route)).toEqual(['pages/ucenter/ucenter']);
  });

  it('redirect replaces the top page and the browser entry', async () => {
    const { router, history } = setup();
    await router.reLaunch('/pages/grid/grid');
    await router.navigateTo('/pages/details/details?id=1');
    await router.redirectTo('/pages/grid/fabu-grid');
    expect(router.state.stack.map((p) => p.route)).toEqual(['pages/grid/grid', 'pages/grid/fabu-grid']);
    // The details entry is overwritten, so one browser entry remains per stacked page.
    expect(history).toEqual(['replace /pages/grid/grid', 'push /pages/details/details?id=1', 'replace /pages/grid/fabu-grid']);
  });

  it('back steps the browser history back; a back the browser made itself writes no entry', async () => {
    const { router, history } = setup();
    await router.reLaunch('/pages/grid/grid');
    await router.navigateTo('/pages/details/details?id=1');
    await router.navigateTo('/pages/grid/fabu-grid');
    await router.navigateTo('/pages/ucenter/vip/vip');
    await router.navigateBack(2);
    await router.followHistoryBack(1);
    expect(router.state.stack.map((p) => p.route)).toEqual(['pages/grid/grid']);
    // The first four entries come from opening the pages. Four stacked pages less 2, then less 1,
    // leave the grid; followHistoryBack adds no line.
    expect(history.slice(4)).toEqual(['back 2']);
  });

  it.each([
    ['navigateTo', '/pages/fenlei/fenlei'],
    ['redirectTo', '/pages/fenlei/fenlei'],
    ['switchTab', '/pages/details/details'],
    ['navigateTo', '/pages/nowhere/nowhere'],
  ] as const)('%s %s is refused', async (mode, url) => {
    const { router } = setup();
    await router.reLaunch('/pages/grid/grid');
    // The target is resolved and checked before the stack changes, so a refused call leaves the
    // grid page in place.
    await expect(router[mode](url)).rejects.toThrow();
    expect(router.state.stack.map((p) => p.route)).toEqual(['pages/grid/grid']);
  });

  it.each([
    ['/pages/ucenter/vip/myDingdan', false, 'platform/account/login'],
    ['/pages/ucenter/my-changzilist/my-changzilist', false, 'platform/account/login'],
    ['/pages/ucenter/vip/myDingdan', true, 'pages/ucenter/vip/myDingdan'],
    ['/pages/ucenter/vip/vip', false, 'pages/ucenter/vip/vip'],
  ])('opening %s (signed in: %s) opens %s', async (url, loggedIn, route) => {
    const { router } = setup(loggedIn);
    await router.reLaunch('/pages/grid/grid');
    await router.navigateTo(url);
    expect(router.top?.route).toBe(route);
    // When the login page opened instead, it must carry the full requested url, leading slash
    // included.
    if (route !== url.slice(1)) expect(router.top?.query.uniIdRedirectUrl).toBe(url);
  });

  it('back from the only page opens the home tab; back past the bottom stops there', async () => {
    const { router } = setup();
    await router.reLaunch('/pages/details/details?id=1');
    await router.navigateBack();
    expect(router.top?.route).toBe('pages/grid/grid');
    await router.navigateTo('/pages/details/details?id=2');
    // With two pages stacked, 5 is capped at 1, so the bottom page stays.
    await router.navigateBack(5);
    expect(router.state.stack.map((p) => p.route)).toEqual(['pages/grid/grid']);
  });

  it('a page that handles the back action stays', async () => {
    const { router } = setup();
    await router.reLaunch('/pages/grid/grid');
    await router.navigateTo('/pages/details/details?id=1');
    // onBackPress is asked only of a ready page and only for a system back, hence this call and
    // the true below.
    router.pageReady(router.top!, { onBackPress: () => true });
    expect(await router.navigateBack(1, true)).toBe(false);
    expect(router.top?.route).toBe('pages/details/details');
  });
});

describe('the first page loaded', () => {
  it.each([
    ['resolves', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('settles when the first page\'s load %s, not before', async (_name, load) => {
    const router = new Router({ isLoggedIn: () => false });
    let settled = false;
    void router.firstPageLoaded.then(() => (settled = true));
    await router.reLaunch('/pages/grid/grid');
    let finish!: () => void;
    // held stays pending until finish runs, then resolves or rejects as load does. The executor
    // runs synchronously, so finish is set before it is used.
    const held = new Promise<void>((r) => (finish = r)).then(load);
    router.pageReady(router.top!, { onLoad: () => held });
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await held.catch(() => undefined);
    // A timer runs after the pending promise callbacks, which gives the catch and then chain in
    // pageReady time to settle firstPageLoaded.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });
});

describe('parseUrl', () => {
  // A plus means a space and %2B a real plus. A broken escape such as %E5 alone keeps its raw
  // text, and a key without = gets an empty value.
  it.each([
    ['/pages/a/b?x=1&y=%E5%8D%97', { route: 'pages/a/b', query: { x: '1', y: '南' } }],
    ['pages/a/b', { route: 'pages/a/b', query: {} }],
    ['/pages/a/b?m=a+b%2Bc', { route: 'pages/a/b', query: { m: 'a b+c' } }],
    ['/pages/a/b?bad=%E5&flag', { route: 'pages/a/b', query: { bad: '%E5', flag: '' } }],
  ])('%s', (url, expected) => expect(parseUrl(url)).toEqual(expected));
});

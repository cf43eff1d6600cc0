// The page framework on the web: the router's stack kept in step with the browser history.
import type { Nav, PageInfo } from '../nav';
import type { Router } from '../../app/router';

/**
 * Browser back and forward arrive here after the address has already changed, so the router has to
 * catch up with it. The `id` in the history state finds the target page in the stack. With ids 1,
 * 2, 3 and an event for id 1, the index is 0 and the router goes back 3 - 1 - 0 = 2 pages.
 */
export function bindBrowserHistory(router: Router) {
  window.addEventListener('popstate', (event) => {
    const id = (event.state as { id?: number } | null)?.id;
    const stack = router.state.stack;
    const index = stack.findIndex((p) => p.id === id);
    if (index >= 0 && index < stack.length - 1) void router.navigateBack(stack.length - 1 - index, true);
    else if (stack.length > 1) void router.navigateBack(1, true);
    else if (typeof (event.state as { url?: string } | null)?.url === 'string') void router.reLaunch(event.state.url);
  });
}

/**
 * Both calls store `id` and `url` in the state that the `popstate` handler reads later. Neither
 * fires `popstate` itself, so writing an entry does not loop back into the router.
 */
export const browserHistory = {
  push: (url: string, id: number) => history.pushState({ id, url }, '', url),
  replace: (url: string, id: number) => history.replaceState({ id, url }, '', url),
};

export function createWebNav(router: Router): Nav {
  return {
    navigateTo: (url) => router.navigateTo(url),
    redirectTo: (url) => router.redirectTo(url),
    reLaunch: (url) => router.reLaunch(url),
    switchTab: (url) => router.switchTab(url),
    navigateBack: async (delta) => void (await router.navigateBack(delta)),
    // Each page gets a new object with its own `query`, so a caller that adds or removes a key
    // leaves the router's stack alone.
    getCurrentPages: (): PageInfo[] => router.state.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    stopPullDownRefresh: () => router.stopPullDownRefresh(),
    startPullDownRefresh: () => router.startPullDownRefresh(),
    setNavigationBarTitle: (title) => router.setTitle(title),
    pageScrollTo: (scrollTop) => {
      // The scrolling element is the top page's own container, not the window; when there is none,
      // the call does nothing.
      const el = document.querySelector<HTMLElement>('.page-frame.is-top .page-scroll');
      el?.scrollTo({ top: scrollTop, behavior: 'smooth' });
    },
  };
}

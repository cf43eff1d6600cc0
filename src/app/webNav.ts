// The page framework on the web: the router's stack kept in step with the browser history.
import type { Nav, PageInfo } from '../platform/nav';
import type { HistoryAdapter, Router } from './router';

interface EntryState {
  id: number;
  url: string;
  /** Position among the client's entries of this tab, from 0. */
  depth: number;
}

const entryState = (raw: unknown): EntryState | undefined => {
  const s = raw as Partial<EntryState> | null;
  return s && typeof s.id === 'number' && typeof s.url === 'string' ? { id: s.id, url: s.url, depth: Number(s.depth) || 0 } : undefined;
};

let depth = typeof history === 'undefined' ? 0 : (entryState(history.state)?.depth ?? 0);
// The client's own history.go steps whose popstate has not come yet; writes wait for them.
let going = 0;
const queued: (() => void)[] = [];

function write(op: () => void) {
  if (going) queued.push(op);
  else op();
}

function flush() {
  while (!going && queued.length) queued.shift()!();
}

export const browserHistory: HistoryAdapter = {
  push: (url, id) =>
    write(() => {
      depth += 1;
      history.pushState({ id, url, depth }, '', url);
    }),
  replace: (url, id) => write(() => history.replaceState({ id, url, depth }, '', url)),
  back: (delta) =>
    write(() => {
      going += 1;
      history.go(-delta);
    }),
};

/** The system back (the browser's back) moves the stack; on a lone tab page it leaves the client. */
export function bindBrowserHistory(router: Router) {
  window.addEventListener('popstate', (event) => void followPop(router, entryState(event.state)));
}

async function followPop(router: Router, entry: EntryState | undefined) {
  const from = depth;
  depth = entry?.depth ?? 0;
  if (going) {
    going -= 1;
    return flush();
  }
  const { stack } = router.state;
  const top = router.top;
  if (!top) return;
  if (depth > from) {
    // The stack has no forward: step back to the entry of the top page.
    going += 1;
    history.go(from - depth);
    return;
  }
  // A back always lands below the top page; an entry naming the top itself (a tab page shown again) is a leftover.
  const found = entry ? stack.findIndex((p) => p.id === entry.id) : -1;
  const index = found === stack.length - 1 ? -1 : found;
  if (index < 0 && stack.length === 1 && top.entry.tab !== undefined) {
    // Entries below the stack are left over from pages a tab switch or relaunch closed: skip them all.
    history.replaceState({ id: top.id, url: top.url, depth }, '', top.url);
    history.go(-(depth + 1));
    return;
  }
  const moved = await router.followHistoryBack(index >= 0 ? stack.length - 1 - index : 1);
  const now = router.top!;
  if (!moved) browserHistory.push(now.url, now.id);
  else if (now.id !== entry?.id) browserHistory.replace(now.url, now.id);
}

export function createWebNav(router: Router): Nav {
  return {
    navigateTo: (url) => router.navigateTo(url),
    redirectTo: (url) => router.redirectTo(url),
    reLaunch: (url) => router.reLaunch(url),
    switchTab: (url) => router.switchTab(url),
    navigateBack: async (delta) => void (await router.navigateBack(delta)),
    getCurrentPages: (): PageInfo[] => router.state.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    stopPullDownRefresh: () => router.stopPullDownRefresh(),
    startPullDownRefresh: () => router.startPullDownRefresh(),
    setNavigationBarTitle: (title) => router.setTitle(title),
    pageScrollTo: (scrollTop) => {
      const el = document.querySelector<HTMLElement>('.page-frame.is-top .page-scroll');
      el?.scrollTo({ top: scrollTop, behavior: 'smooth' });
    },
  };
}

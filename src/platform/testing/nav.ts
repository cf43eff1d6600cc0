// A fake page stack: moves as the real one does, records every call and fails on request.
import type { Nav, PageInfo } from '../nav';
import type { FakePlatformOptions } from './options';

/**
 * Simulates page navigation on an array of parsed urls, bottom page first. The four url-based
 * calls share one path: log the call, use up a scripted failure if one matches, and only then
 * change the stack. Going back trims the stack, while title, scroll and refresh calls are merely
 * logged.
 */
export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export type NavEntry =
  | { mode: NavMode; url: string }
  | { mode: 'navigateBack'; delta: number }
  | { mode: 'stopPullDownRefresh' | 'startPullDownRefresh' }
  | { mode: 'setNavigationBarTitle'; title: string }
  | { mode: 'pageScrollTo'; scrollTop: number; duration?: number };

/**
 * Turns '/pages/grid/grid?x=1' into route 'pages/grid/grid' and query { x: '1' }. Leading slashes
 * go, values are percent-decoded, and the last of a repeated key wins.
 */
export function parseUrl(url: string): PageInfo {
  const [path, search = ''] = url.split('?');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route: path.replace(/^\/+/, ''), query };
}

export const navState = (options: FakePlatformOptions) => ({
  navLog: [] as NavEntry[],
  pages: (options.pages ?? ['/pages/grid/grid']).map(parseUrl),
  navFailures: [] as { mode: NavMode; message: string; times: number }[],
});
export type NavState = ReturnType<typeof navState>;

export const navHelpers = (fake: NavState) => ({
  /** Urls opened by navigateTo/redirectTo/reLaunch/switchTab, in order. */
  opened(): string[] {
    // Failed attempts are included, since navigate logs before it checks for a failure.
    return fake.navLog.flatMap((e) => ('url' in e ? [e.url] : []));
  },
  topPage(): PageInfo | undefined {
    return fake.pages.at(-1);
  },
  /** Makes the next `times` calls of `mode` fail. */
  failNav(mode: NavMode, message = `${mode}:fail`, times = 1) {
    fake.navFailures.push({ mode, message, times });
  },
});

export function createFakeNav(fake: NavState): Nav {
  const navigate = async (mode: NavMode, url: string) => {
    fake.navLog.push({ mode, url });
    // Takes the first entry for this mode with failures left. Used-up entries stay in the list at
    // 0 and are passed over, so several failNav calls for one mode take effect in order.
    const failure = fake.navFailures.find((f) => f.mode === mode && f.times > 0);
    if (failure) {
      failure.times--;
      throw new Error(failure.message);
    }
    const page = parseUrl(url);
    // navigateTo adds a page and redirectTo replaces the top one; reLaunch and switchTab both
    // leave the new page alone on the stack.
    if (mode === 'navigateTo') fake.pages.push(page);
    else if (mode === 'redirectTo') fake.pages.splice(-1, 1, page);
    else fake.pages = [page];
  };
  return {
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url),
    async navigateBack(delta = 1) {
      fake.navLog.push({ mode: 'navigateBack', delta });
      // The bottom page always stays. With three pages, delta 1 cuts from index 2 and leaves two;
      // delta 5 gives max(1, -2) = 1 and leaves one.
      fake.pages.splice(Math.max(1, fake.pages.length - delta));
    },
    getCurrentPages: () => fake.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
    stopPullDownRefresh: () => void fake.navLog.push({ mode: 'stopPullDownRefresh' }),
    startPullDownRefresh: () => void fake.navLog.push({ mode: 'startPullDownRefresh' }),
    setNavigationBarTitle: (title) => void fake.navLog.push({ mode: 'setNavigationBarTitle', title }),
    pageScrollTo: (scrollTop, duration) => void fake.navLog.push({ mode: 'pageScrollTo', scrollTop, duration }),
  };
}

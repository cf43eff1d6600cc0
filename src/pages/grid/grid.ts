// The home tab: sort tabs, banner carousel, category icons, the recommended listings and the publish button.
import { computed, reactive } from 'vue';
import type { GridIcon, ListingRecord } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { askLogin } from '../../app/login';
import { WEBVIEW_PAGE } from '../../platform/account';
import { toast } from '../../utils/dialogs';
import { log } from '../../platform/log';
import { createPager, errorText, listingFeed } from '../../utils/paging';

export const SORT_TABS = [
  { label: '最新', field: 'last_modify_date' },
  { label: '最赞', field: 'view_count' },
  { label: '最热', field: 'like_count' },
] as const;

export const FEED_WHERE = 'delState==false&&article_status==1&&ifgrid==true';
export const FEED_PAGE_SIZE = 10;
/**
 * The pull-down indicator runs for this fixed time, measured from the pull and not from the end of
 * the loads.
 */
export const PULL_DOWN_MS = 2000;
export const BANNER_FALLBACK = '/static/uni-center/headers.png';
export const HOME_URL = '/pages/grid/grid';

export interface Banner {
  _id: string;
  bannerfile?: { url?: string };
  open_url?: string;
  title?: string;
  pageUrl?: string;
}

const BANNER_AUTOPLAY_MS = 4000;

export function createGridPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    tabs: SORT_TABS,
    activeTab: 0,
    sortField: SORT_TABS[0].field as string,
    icons: [] as GridIcon[],
    banners: [] as Banner[],
    bannersLoading: true,
    /**
     * The present the cards' dates are shown against: while the feed holds the page the server drew, the time it
     * was drawn, so that the client's first frame says what the drawing said; then each card's own.
     */
    datesNow: env.drawnAt,
    /** The carousel shows while banners load and when there are some; else the built-in picture. */
    showCarousel: computed((): boolean => state.bannersLoading || state.banners.length > 0),
    /** Milliseconds between banners; 0 keeps a banner until the reader swipes, for one who asked for less motion. */
    bannerAutoplay: platform.system.getSystemInfo().reduceMotion ? 0 : BANNER_AUTOPLAY_MS,
  });

  const feed = createPager<ListingRecord>({
    pageSize: FEED_PAGE_SIZE,
    load: listingFeed(cloud, () => ({ where: FEED_WHERE, type: state.sortField })),
    onError: (e) => toast(errorText(e)),
  });

  async function loadIcons() {
    try {
      const res = await cloud.call('vadiz-grid', 'getGridIcon');
      if (res?.errCode === 0 && Array.isArray(res.data)) state.icons = res.data;
    } catch (e) {
      log.warn(e);
    }
  }

  let bannerRequest = 0;
  async function loadBanners() {
    const request = ++bannerRequest;
    state.banners = [];
    state.bannersLoading = true;
    try {
      const res = await cloud
        .database()
        .collection<Banner>('opendb-banner')
        .where('status==true&&sort<10')
        .field('_id,bannerfile,open_url,title,pageUrl')
        .get();
      if (request === bannerRequest) state.banners = Array.isArray(res?.data) ? res.data : [];
    } catch (e) {
      log.warn(e);
    } finally {
      if (request === bannerRequest) state.bannersLoading = false;
    }
  }

  async function tapTab(index: number) {
    const tab = SORT_TABS[index];
    if (!tab) return;
    state.sortField = tab.field;
    state.activeTab = index;
    state.datesNow = undefined;
    feed.reset();
    await feed.loadPage();
  }

  function tapBanner(banner: Banner) {
    if (banner.open_url) {
      goPage(`/${WEBVIEW_PAGE}?url=${encodeURIComponent(banner.open_url)}&title=${encodeURIComponent(banner.title ?? '')}`);
    } else if (banner.pageUrl) {
      goPage(banner.pageUrl);
    }
  }

  function tapIcon(index: number) {
    const icon = state.icons[index];
    if (!icon) return;
    goPage(`/pages/grid/fenlei-grid?index=${index}&name=${encodeURIComponent(icon.title ?? '')}`);
  }

  async function publish() {
    if (await askLogin(HOME_URL)) goPage('/pages/grid/fabu-grid');
  }

  /** The cards of a page drawn on the server were drawn for a signed-out visitor: the caller's likes follow. */
  async function patchLikes() {
    const sortField = state.sortField;
    let rows: ListingRecord[] | undefined;
    try {
      rows = await listingFeed(cloud, () => ({ where: FEED_WHERE, type: sortField }))(1, FEED_PAGE_SIZE);
    } catch (e) {
      log.warn(e);
      return;
    }
    if (state.sortField !== sortField || !Array.isArray(rows)) return;
    const liked = new Map(rows.map((r) => [r._id, r.isLike]));
    for (const item of feed.items) {
      const isLike = liked.get(item._id);
      if (isLike !== undefined) item.isLike = isLike;
    }
  }

  /** Back online after a load that got nothing: what is missing is asked for again, without a pull. */
  let stopNetwork = () => {};
  async function reloadEmpty() {
    if (feed.items.length) return;
    state.datesNow = undefined;
    feed.reset();
    await Promise.all([state.icons.length ? undefined : loadIcons(), state.banners.length ? undefined : loadBanners(), feed.loadPage()]);
  }

  const hooks = {
    async onLoad(_query: Record<string, string>) {
      stopNetwork = platform.system.onNetworkStatusChange(({ isConnected }) => void (isConnected && reloadEmpty()));
      await Promise.all([loadIcons(), loadBanners(), feed.loadPage()]);
      if (env.drawnAt !== undefined && cloud.currentUser().hasLogin) await patchLikes();
    },
    async onPullDownRefresh() {
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_MS);
      state.datesNow = undefined;
      feed.reset({ keepFooter: true });
      await Promise.all([loadBanners(), feed.loadPage()]);
    },
    async onReachBottom() {
      state.datesNow = undefined;
      await feed.next();
    },
    onUnload: () => stopNetwork(),
  } satisfies PageHooks;

  /** Whether a banner's picture is asked for: on a page drawn on the server only the first one's, the one in sight. */
  const bannerPictured = (i: number) => i === 0 || !env.drawing;

  return { state, feed, tapTab, tapBanner, tapIcon, publish, bannerFallback: BANNER_FALLBACK, bannerPictured, ...hooks };
}

export type GridPage = ReturnType<typeof createGridPage>;

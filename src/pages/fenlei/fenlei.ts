// The category tab: sort options, city, search box, calculator link, category column and the city's listings.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { toast } from '../../utils/dialogs';
import { log } from '../../platform/log';
import { escapePattern } from '../../utils/pattern';
import { categoryFeedState, createCategoryFeed, loadCategories, type City } from '../../utils/categories';

export const TAB_SORTS = [
  { label: '最新', field: 'last_modify_date' },
  { label: '价格', field: 'Price' },
  { label: '亩数', field: 'muShu' },
] as const;

export const TAB_PAGE_SIZE = 10;
export const TAB_PULL_DOWN_MS = 3000;
export const SEARCH_URL = '/pages/grid/fenlei-grid?index=-1&name=';
export const CALCULATOR_URL = '/pages/ucenter/jicai/jicai';

/** The filter text of the tab's list; `category` -1 means every category. */
export function tabWhere(cityName: string, category: number): string {
  const city = `/${escapePattern(cityName)}/i.test(bigCity)`;
  // Compared with -1 and not tested for truth, because 0 is a valid category: `tabWhere(city, 0)`
  // has to contain `fenLeiValue == 0`.
  const kind = category === -1 ? '' : ` && fenLeiValue == ${category}`;
  return `${city}${kind} && article_status == 1 && delState==false`;
}

export function createFenleiPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    ...categoryFeedState(TAB_SORTS),
    hotCities: [] as City[],
    placeholder: '点击搜索更多分类',
  });

  const { list, pickSort, tapCategory, city } = createCategoryFeed(env, state, {
    pageSize: TAB_PAGE_SIZE,
    // A function, so that the filter is built from the city and category held in `state` when it
    // is called, not from those at creation.
    where: () => tabWhere(state.cityName, state.categoryNumber),
    onError: (e) => {
      log.warn(e);
      toast('获取失败，请重试');
    },
  });

  function readLanguage() {
    state.placeholder = platform.storage.get('CURRENT_LANG') === 'en' ? 'Click to search more categories' : '点击搜索更多分类';
  }

  async function loadHotCities() {
    try {
      const res = await cloud.call('vadiz-grid', 'getHotcity');
      // A refused or malformed answer leaves the former cities in place; the user is told nothing,
      // here or when the call throws.
      if (res?.errCode === 0 && Array.isArray(res.data)) state.hotCities = res.data;
    } catch (e) {
      log.warn(e);
    }
  }

  async function loadGrid() {
    const result = await loadCategories(cloud);
    // A call that threw gets the network hint, while an error the back end reported is shown in
    // its own words. Either way the categories already held stay.
    if ('error' in result) toast(result.thrown ? '请检查网络' : result.error);
    else state.categories = result.categories;
  }

  async function tapSort(index: number) {
    if (!pickSort(index)) return;
    // Must come before `loadPage`, so that the new order starts again from page 1 instead of being
    // appended to rows in the old one.
    list.reset();
    list.footerShown = true;
    await list.loadPage();
  }

  function tapSearch() {
    platform.system.hideKeyboard();
    goPage(SEARCH_URL);
  }

  function tapCalculator() {
    goPage(CALCULATOR_URL);
  }

  readLanguage();

  const hooks = {
    async onLoad(_query: Record<string, string>) {
      await Promise.all([loadHotCities(), loadGrid()]);
    },
    onShow() {
      // Picks up a language changed while another page was open.
      readLanguage();
    },
    async onPullDownRefresh() {
      list.reset();
      // Not awaited, so slow hot cities cannot delay the end of the pull-down. It catches its own
      // errors, so no rejection is left unhandled.
      void loadHotCities();
      await list.loadPage();
      // Set only after the load has settled, so the indicator stays for the load time plus 3000
      // ms.
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), TAB_PULL_DOWN_MS);
    },
    async onReachBottom() {
      await list.next();
    },
  } satisfies PageHooks;

  return { state, list, tapSort, tapCategory, ...city, tapSearch, tapCalculator, ...hooks };
}

export type FenleiPage = ReturnType<typeof createFenleiPage>;

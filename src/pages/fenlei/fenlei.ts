// The category tab: sort options, city, search box, calculator link, category column and the city's listings.
import { reactive } from 'vue';
import type { ListingRecord } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { toast } from '../../utils/dialogs';
import { log } from '../../platform/log';
import { createPager, listingFeed } from '../../utils/paging';
import { escapePattern } from '../../utils/pattern';
import { createCityChoice, loadCategories, type Category, type City } from '../../utils/categories';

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
  const kind = category === -1 ? '' : ` && fenLeiValue == ${category}`;
  return `${city}${kind} && article_status == 1 && delState==false`;
}

export function createFenleiPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    sorts: TAB_SORTS,
    activeSort: 0,
    sortField: TAB_SORTS[0].field as string,
    cityName: '',
    hotCities: [] as City[],
    categories: [] as Category[],
    activeCategory: 0,
    categoryNumber: -1,
    placeholder: '点击搜索更多分类',
    /** No list has been asked for yet: the selector found no city and none was picked. */
    awaitingCity: true,
  });

  const feed = listingFeed(cloud, () => ({ where: tabWhere(state.cityName, state.categoryNumber), type: state.sortField }));
  const list = createPager<ListingRecord>({
    pageSize: TAB_PAGE_SIZE,
    load: (pageNum, pageSize) => {
      state.awaitingCity = false;
      return feed(pageNum, pageSize);
    },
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
      if (res?.errCode === 0 && Array.isArray(res.data)) state.hotCities = res.data;
    } catch (e) {
      log.warn(e);
    }
  }

  async function loadGrid() {
    const result = await loadCategories(cloud);
    if ('error' in result) toast(result.thrown ? '请检查网络' : result.error);
    else state.categories = result.categories;
  }

  async function reload() {
    list.reset();
    await list.loadPage();
  }

  async function tapSort(index: number) {
    const sort = TAB_SORTS[index];
    if (!sort) return;
    state.sortField = sort.field;
    state.activeSort = index;
    list.reset();
    list.footerShown = true;
    await list.loadPage();
  }

  async function tapCategory(index: number) {
    const category = state.categories[index];
    if (!category) return;
    list.footerShown = true;
    state.categoryNumber = category.sort;
    state.activeCategory = index;
    await reload();
  }

  const city = createCityChoice(env, (name) => (state.cityName = name), reload);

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
      readLanguage();
    },
    async onPullDownRefresh() {
      list.reset();
      void loadHotCities();
      await list.loadPage();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), TAB_PULL_DOWN_MS);
    },
    async onReachBottom() {
      await list.next();
    },
  } satisfies PageHooks;

  return { state, list, tapSort, tapCategory, ...city, tapSearch, tapCalculator, ...hooks };
}

export type FenleiPage = ReturnType<typeof createFenleiPage>;

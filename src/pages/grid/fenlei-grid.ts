// The category list: six sort options, a category row, the city, and a filter panel for age, area and price.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { toast } from '../../utils/dialogs';
import { log } from '../../platform/log';
import { escapePattern } from '../../utils/pattern';
import { mapQuery } from './ditu';
import { SAVED_SEARCHES_URL, saveSearch as saveSearchAs, type SearchFilters } from '../../utils/savedSearch';
import { categoryFeedState, createCategoryFeed, loadCategories, type City } from '../../utils/categories';

export const LIST_SORTS = [
  { label: '最新', field: 'last_modify_date' },
  { label: '最赞', field: 'view_count' },
  { label: '最热', field: 'like_count' },
  { label: '价格', field: 'Price' },
  { label: '亩数', field: 'muShu' },
  { label: '筛选', field: 'muShu' },
] as const;

/** Position of "筛选", which opens and closes the filter panel instead of loading. */
export const FILTER_SORT = 5;
export const LIST_PAGE_SIZE = 10;
export const LIST_PULL_DOWN_MS = 2000;
export const MARKS_BELOW = 100;
export const HOME_URL = '/pages/grid/grid';
export const DAY_MS = 86400000;
/** Upper area and price bound when none is typed, in hundredths (9999 mu, 9999 万). */
export const MAX_BOUND = 999900;
export const LIST_HOT_CITIES: City[] = [{ code: '450100', name: '南宁市' }];

export interface FilterFields {
  time: string;
  minmuShu: string;
  maxmuShu: string;
  minPrice: string;
  maxPrice: string;
}

export interface Bounds {
  timeFrom: number;
  minArea: number;
  maxArea: number;
  minPrice: number;
  maxPrice: number;
}

const emptyFields = (): FilterFields => ({ time: '', minmuShu: '', maxmuShu: '', minPrice: '', maxPrice: '' });

/** A typed decimal, or `undefined` when the field is empty or not a number. */
function typed(text: string): number | undefined {
  const t = String(text ?? '').trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Hundredths of a typed value, without the noise of binary fractions (0.07 × 100 is 7, not 7.000000000000001). */
const hundredths = (n: number) => Number((n * 100).toFixed(6));

/** The bounds "完成" applies: `time` days plus one back from `now`, and areas and prices in hundredths. */
export function filterBounds(fields: FilterFields, now: number): Bounds {
  const days = typed(fields.time);
  const bound = (text: string, fallback: number) => {
    const n = typed(text);
    return n === undefined ? fallback : hundredths(n);
  };
  return {
    timeFrom: days === undefined ? 0 : now - (days * DAY_MS + DAY_MS),
    minArea: bound(fields.minmuShu, 0),
    maxArea: bound(fields.maxmuShu, MAX_BOUND),
    minPrice: bound(fields.minPrice, 0),
    maxPrice: bound(fields.maxPrice, MAX_BOUND),
  };
}

/** The query object of the list; `category` -1 means every category. */
export function listWhere(cityName: string, category: number, b: Bounds): Record<string, unknown> {
  const where: Record<string, unknown> = {
    article_status: 1,
    delState: false,
    bigCity: { $regex: escapePattern(cityName), $options: 'i' },
    last_modify_date: { $gte: b.timeFrom },
    muShu: { $gte: b.minArea, $lte: b.maxArea },
    Price: { $gte: b.minPrice, $lte: b.maxPrice },
  };
  if (category !== -1) where.fenLeiValue = category;
  return where;
}

/** The category number and highlighted position that the query's `index` asks for. */
export function categoryFromQuery(index: string | undefined): { number: number; position: number } {
  const n = index === undefined ? NaN : parseInt(index, 10);
  return Number.isNaN(n) ? { number: -1, position: 0 } : { number: n, position: n + 1 };
}

export function createFenleiGridPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    ...categoryFeedState(LIST_SORTS),
    hotCities: LIST_HOT_CITIES,
    fields: emptyFields(),
    bounds: filterBounds(emptyFields(), 0),
    panelOpen: false,
    scrollTop: 0,
    /** The floating back and home marks. */
    showMarks: computed((): boolean => state.scrollTop < MARKS_BELOW),
    cityLabel: computed((): string => state.cityName || '选择城市'),
  });

  const { list, reload, pickSort, tapCategory, city } = createCategoryFeed(env, state, {
    pageSize: LIST_PAGE_SIZE,
    where: () => listWhere(state.cityName, state.categoryNumber, state.bounds),
  });

  /** The city located a short while ago, listed from the start until the visitor is located again. */
  let keptCity = '';

  /** The selector's city; the located city that the kept one already lists is left as it is. */
  async function selectCity(c: Partial<City> | undefined) {
    const listed = keptCity;
    keptCity = '';
    if (listed && c?.name === listed) return;
    await city.selectCity(c);
  }

  async function tapSort(index: number) {
    if (!pickSort(index)) return;
    if (index === FILTER_SORT) {
      state.panelOpen = !state.panelOpen;
      return;
    }
    state.panelOpen = false;
    await reload();
  }

  function closePanel() {
    state.panelOpen = false;
  }

  function resetFilter() {
    state.fields = emptyFields();
  }

  async function applyFilter() {
    state.panelOpen = false;
    state.bounds = filterBounds(state.fields, platform.clock.now());
    await reload();
  }

  /** The filters of the list on the screen, as a saved search keeps them. */
  const currentFilters = (): SearchFilters => ({
    city: state.cityName,
    fenLeiValue: state.categoryNumber,
    minMuShu: Math.round(state.bounds.minArea),
    maxMuShu: Math.round(state.bounds.maxArea),
    minPrice: Math.round(state.bounds.minPrice),
    maxPrice: Math.round(state.bounds.maxPrice),
  });

  /** "保存搜索": applies the typed filters, then keeps the list's city, category, area and price to be told of new listings. */
  async function saveSearch() {
    await applyFilter();
    const category = state.categories.find((c) => c.sort === state.categoryNumber)?.name ?? '';
    return saveSearchAs(env, currentFilters(), category, `/pages/grid/fenlei-grid?index=${state.categoryNumber}`);
  }

  const openSavedSearches = () => goPage(SAVED_SEARCHES_URL);

  /** "地图找地": the list's listings on a map, with the same filters. */
  function openMap() {
    const category = state.categories.find((c) => c.sort === state.categoryNumber)?.name ?? '';
    goPage(mapQuery({ ...currentFilters(), timeFrom: Math.round(state.bounds.timeFrom) }, category));
  }

  function back() {
    platform.nav.navigateBack(1).catch((e: unknown) => log.warn(e));
  }

  function home() {
    goPage(HOME_URL, 'reLaunch');
  }

  const hooks = {
    async onLoad(query: Record<string, string>) {
      log.log({ ...query });
      const { number, position } = categoryFromQuery(query.index);
      state.categoryNumber = number;
      state.activeCategory = position;
      keptCity = platform.location.keptCity();
      if (keptCity) state.cityName = keptCity;
      const [result] = await Promise.all([loadCategories(cloud), keptCity ? reload() : undefined]);
      if ('error' in result) toast(result.error);
      else state.categories = result.categories;
    },
    async onPullDownRefresh() {
      await reload();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), LIST_PULL_DOWN_MS);
    },
    async onReachBottom() {
      await list.next();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
  } satisfies PageHooks;

  return {
    state,
    list,
    tapSort,
    tapCategory,
    closePanel,
    resetFilter,
    applyFilter,
    saveSearch,
    openSavedSearches,
    openMap,
    ...city,
    selectCity,
    back,
    home,
    ...hooks,
  };
}

export type FenleiGridPage = ReturnType<typeof createFenleiGridPage>;

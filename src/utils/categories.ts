// What the two category pages share: the category list and the city chosen through the city selector.
import type { CallAnswer } from '../../contract';
import type { ListingRecord } from '../../contract/records';
import type { AppEnv } from '../app/env';
import type { Cloud } from '../cloud/types';
import { cityOf, getCachedCity } from './location';
import { toast } from './dialogs';
import { log } from '../platform/log';
import { createPager, errorText, listingFeed, type PagerOptions } from './paging';

export interface Category {
  /** Display name. */
  name: string;
  /** The number a listing's `fenLeiValue` holds; -1 stands for every category. */
  sort: number;
  [k: string]: unknown;
}

export interface City {
  code: string;
  name: string;
}

export type CategoriesResult = { categories: Category[] } | { error: string; thrown: boolean };

/** Asks `getGrid`; a `code` 500 answer or a thrown error comes back as an error text. */
export async function loadCategories(cloud: Cloud): Promise<CategoriesResult> {
  let res: CallAnswer<'vadiz-grid', 'getGrid'>;
  try {
    res = await cloud.call('vadiz-grid', 'getGrid');
  } catch (e) {
    log.warn(e);
    return { error: errorText(e), thrown: true };
  }
  if (res?.code === 500) return { error: String(res.message ?? ''), thrown: false };
  const rows = Array.isArray(res?.data) ? res.data : [];
  return {
    categories: rows.map((row) => ({ ...row, name: String(row.name ?? row.fenLei ?? ''), sort: Number(row.sort) })),
  };
}

/**
 * The city name to use for a selector answer: its own name, else the cached or located city's.
 * `undefined` keeps the current name (no city known, or the look-up failed, which shows a toast).
 */
export async function selectedCityName(env: AppEnv, city: Partial<City> | undefined): Promise<string | undefined> {
  if (city?.name) return city.name;
  try {
    const name = cityOf(await getCachedCity(env));
    if (name) return name;
  } catch (e) {
    log.warn(e);
    toast('位置错误，请重试');
  }
  return undefined;
}

/** Something that opens the city list; the city selector component once it is on the page. */
export interface CityOpener {
  open(): void;
}

/**
 * The city choice of a category page: the city control opens the selector, and the selector's answer
 * names the city (`setName`, unless none is known) and reloads the list.
 */
export function createCityChoice(env: AppEnv, setName: (name: string) => void, reload: () => Promise<void>) {
  let opener: CityOpener | undefined;
  return {
    /** A city from the selector: its own location on start, or one picked from the list. */
    async selectCity(city: Partial<City> | undefined) {
      const name = await selectedCityName(env, city);
      if (name !== undefined) setName(name);
      await reload();
    },
    setCityOpener(o: CityOpener | undefined) {
      opener = o;
    },
    tapCity() {
      opener?.open();
    },
  };
}

export type CityChoice = ReturnType<typeof createCityChoice>;

/** What the two category pages' states share: the sort, the category, the city, and whether a list was asked for. */
export function categoryFeedState<S extends readonly { label: string; field: string }[]>(sorts: S) {
  return {
    sorts,
    activeSort: 0,
    sortField: sorts[0].field as string,
    cityName: '',
    categories: [] as Category[],
    activeCategory: 0,
    categoryNumber: -1,
    /** No list has been asked for yet: the selector found no city and none was picked. */
    awaitingCity: true,
  };
}

export type CategoryFeedState = ReturnType<typeof categoryFeedState>;

export interface CategoryFeedOptions {
  pageSize: number;
  /** The list's filter for the state's city and category. */
  where(): string | Record<string, unknown>;
  onError?: PagerOptions<ListingRecord>['onError'];
}

/** The listings of a category page: the city's, of the chosen category, in the chosen sort. */
export function createCategoryFeed(env: AppEnv, state: CategoryFeedState, options: CategoryFeedOptions) {
  const feed = listingFeed(env.cloud, () => ({ where: options.where(), type: state.sortField }));
  const list = createPager<ListingRecord>({
    pageSize: options.pageSize,
    load: (pageNum, pageSize) => {
      state.awaitingCity = false;
      return feed(pageNum, pageSize);
    },
    ...(options.onError ? { onError: options.onError } : {}),
  });

  async function reload() {
    list.reset();
    await list.loadPage();
  }

  /** Makes sort `index` the list's; false when there is none. */
  function pickSort(index: number): boolean {
    const sort = state.sorts[index];
    if (!sort) return false;
    state.sortField = sort.field;
    state.activeSort = index;
    return true;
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

  return { list, reload, pickSort, tapCategory, city };
}

// The city list: the opener's hot cities first, then every prefecture-level city by initial, with a search.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { takeCityRequest, type City } from '../../platform/city';
import allCities from './cities.json';

export interface ListedCity extends City {
  initial: string;
  pinyin: string;
  /** First letters of the syllables, e.g. "nns" for 南宁市. */
  initials: string;
}

export const HOT_INDEX = '热';
const CITIES = allCities as ListedCity[];

/** Cities whose name contains the text, or whose pinyin (or pinyin initials) starts with it. */
export function searchCities(text: string, cities: ListedCity[] = CITIES): ListedCity[] {
  const q = text.trim().toLowerCase().replace(/\s+/g, '');
  if (!q) return [];
  return cities.filter((c) => c.name.includes(q) || c.pinyin.startsWith(q) || c.initials.startsWith(q));
}

export function groupByInitial(cities: ListedCity[] = CITIES): { initial: string; cities: ListedCity[] }[] {
  const groups = new Map<string, ListedCity[]>();
  for (const c of cities) groups.set(c.initial, [...(groups.get(c.initial) ?? []), c]);
  return [...groups.keys()].sort().map((initial) => ({ initial, cities: groups.get(initial)! }));
}

const GROUPS = groupByInitial();

export function createListPage(env: Pick<AppEnv, 'platform'>) {
  const state = reactive({
    keyword: '',
    hotCity: [] as City[],
  });
  let request = takeCityRequest();
  let picked = false;

  const searching = computed(() => state.keyword.trim() !== '');
  const results = computed(() => searchCities(state.keyword));
  const groups = GROUPS;
  const indexList = computed(() => [...(state.hotCity.length ? [HOT_INDEX] : []), ...groups.map((g) => g.initial)]);
  const emptyText = computed(() => (searching.value && !results.value.length ? '没有找到相关城市' : ''));

  function setKeyword(text: string) {
    state.keyword = text ?? '';
  }

  /** Hands the city to the opener and goes back. */
  function pick(city: City) {
    if (picked) return;
    picked = true;
    request?.settle({ code: String(city.code), name: city.name });
    request = undefined;
    void env.platform.nav.navigateBack(1).catch(() => undefined);
  }

  const hooks: PageHooks = {
    onLoad() {
      state.hotCity = request?.hotCity ?? [];
    },
    onUnload() {
      request?.settle(undefined);
      request = undefined;
    },
  };

  return { state, searching, results, groups, indexList, emptyText, setKeyword, pick, ...hooks };
}

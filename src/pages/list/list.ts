// The factory circle tab: region choice, the search hand-over, clearing, paging and driving distances.
import { computed, reactive } from 'vue';
import type { FactoryRecord } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage, hasPermission } from '../../app/goPage';
import { gcj02ToWgs84 } from '../../../contract/coords';
import { toast } from '../../utils/dialogs';
import { formatDistance } from '../../utils/format';
import { createRegionPicker } from '../../utils/listingForm';
import { cityOf, getCachedCity } from '../../utils/location';
import { log } from '../../platform/log';
import { createPager } from '../../utils/paging';
import { escapePattern } from '../../utils/pattern';

export const ALL_CITIES = '全国';
export const PAGE_SIZE = 6;
export const PULL_DOWN_MS = 1500;
/**
 * Measured from the previous press, including a refused one.
 */
export const CLEAR_GAP_MS = 3000;
export const DISTANCE_GAP_MS = 200;
export const SEARCH_URL = '/pages/list/search/search?url=/pages/list/list';
export const STATUS_WHERE = 'article_status==1';

/**
 * The filter text of a load: listed factories, then the district, else the city ("全国" is none), and the
 * title search. Values are quoted and the search text escaped, so that none of them changes the condition.
 */
export function factoryWhere({ city = '', district = '', search = '' }: { city?: string; district?: string; search?: string }): string {
  // The status condition always stands first, so an empty filter still lists nothing but factories
  // with that status. A district wins over its city: 南宁市 with 青秀区 gives
  // article_status==1&&minCity=="青秀区".
  const parts = [STATUS_WHERE];
  if (district) parts.push(`minCity==${JSON.stringify(district)}`);
  else if (city && city !== ALL_CITIES) parts.push(`address==${JSON.stringify(city)}`);
  // A line break cannot stand in a pattern literal; escaped, it stands for itself.
  if (search) parts.push(`/${escapePattern(search).replace(/[\n\r\u2028\u2029]/g, (c) => `\\${c}`)}/.test(title)`);
  return parts.join('&&');
}

interface Position {
  longitude: number;
  latitude: number;
}

/**
 * Accepts numbers and numeric strings, including 0, and turns away null, undefined, blank text and
 * text that does not begin with a number, so the later parseFloat gives a finite value.
 */
const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && Number.isFinite(parseFloat(String(v)));

export function createListPage(env: AppEnv) {
  const { cloud, platform, stores } = env;
  const { clock } = platform;

  const state = reactive({
    /** The latest page's distance pass: '' before the decision, 'off' when the caller gets none, else 'on'. */
    distances: '' as '' | 'off' | 'on',
    city: ALL_CITIES,
    district: '',
    searchText: '',
    where: STATUS_WHERE,
    started: false,
    firstLoadPending: true,
    pulling: false,
    clearing: false,
    lastClear: 0,
    position: undefined as Position | undefined,
    /** The position asked for at opening: on its way, found, or refused (or failed). */
    located: 'pending' as 'pending' | 'found' | 'refused',
    member: false,
    onboarded: false,
    manager: false,
    statusBarHeight: computed(() => stores.systemter.statusBarHeight),
    placeholder: computed(() => (platform.storage.get('CURRENT_LANG') === 'en' ? 'Please enter the search content' : '请输入搜索内容')),
  });

  /** The rows of the latest page to arrive, for the distance pass that follows it. */
  let arrived: FactoryRecord[] | undefined;
  const takeArrived = () => {
    const rows = arrived;
    arrived = undefined;
    return rows;
  };
  const feed = createPager<FactoryRecord>({
    pageSize: PAGE_SIZE,
    load: async (pageNum, pageSize) => {
      const rows = await cloud.call('vadiz-changjia-list', 'listList', { quid: cloud.currentUser().uid, where: state.where, pageSize, pageNum });
      if (!Array.isArray(rows)) throw new Error('listList answered no list');
      arrived = rows;
      return rows;
    },
    onError: (e) => {
      log.warn('厂家列表加载失败:', e);
      toast('请检查网络');
    },
  });

  const region = createRegionPicker(cloud, (names) => void chooseRegion(names));

  /** The membership and onboarding refresh started by the latest show; distances wait for it. */
  let flagsRefresh: Promise<void> = Promise.resolve();

  async function refreshFlags() {
    const [vip, ruzhu] = await Promise.allSettled([stores.vipter.getvipCoufig(), stores.ruzhuter.ruzhument()]);
    state.member = vip.status === 'fulfilled' && stores.vipter.coufig.shifouVip === true;
    state.onboarded = ruzhu.status === 'fulfilled' && stores.ruzhuter.ruzhuRes.ifRuzhu === true;
  }

  const getsDistances = () => cloud.currentUser().hasLogin && (state.member || state.onboarded || state.manager);

  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  /** Writes to the factory of that id in the current list; one that has left the list is skipped. */
  function setJuli(id: string, juli: string) {
    const row = feed.items.find((f) => f._id === id);
    if (row) row.juli = juli;
  }

  async function distanceOf(factory: FactoryRecord) {
    const from = state.position;
    if (!from || !given(factory.jingdu) || !given(factory.weidu)) return setJuli(factory._id, '0');
    const [lng, lat] = gcj02ToWgs84(parseFloat(String(factory.weidu)), parseFloat(String(factory.jingdu)));
    try {
      const res = await cloud.call('vadiz-mapKey', 'calculateDriveRoute', {
        orig: `${from.longitude},${from.latitude}`,
        dest: `${lng},${lat}`,
        style: '0',
      });
      if (res?.errCode === 0 && 'data' in res) setJuli(factory._id, formatDistance(res.data?.distance));
    } catch (e) {
      setJuli(factory._id, '0');
      log.error('计算距离失败:', e);
    }
  }

  /** One factory at a time, 200 ms apart. */
  async function fillDistances(rows: FactoryRecord[]) {
    for (let i = 0; i < rows.length; i++) {
      try {
        await distanceOf(rows[i]);
      } catch (e) {
        log.error('处理文章', rows[i]?._id, '出错:', e);
      }
      if (i < rows.length - 1) await sleep(DISTANCE_GAP_MS);
    }
  }

  /** Runs one page load, then (not awaited) the distance pass over the rows it brought. */
  async function loading(run: () => Promise<void>) {
    takeArrived();
    await run();
    const rows = takeArrived();
    if (!rows?.length) return;
    void flagsRefresh.then(() => {
      state.distances = getsDistances() ? 'on' : 'off';
      return state.distances === 'on' ? fillDistances(rows) : undefined;
    });
  }

  const reload = () => {
    feed.reset();
    return loading(() => feed.loadPage());
  };

  /** The city filter alone: status only for "全国". */
  const cityWhere = () => factoryWhere({ city: state.city });

  async function onSearchText(text: string) {
    if (text === state.searchText) return;
    state.searchText = text;
    if (state.pulling || state.clearing || !state.city || state.district) return;
    state.where = text ? factoryWhere({ city: state.city, search: text }) : STATUS_WHERE;
    if (state.started) await reload();
  }

  async function chooseRegion(names: string[]) {
    state.city = names[1] ?? '';
    state.district = names[2] ?? '';
    state.where = factoryWhere({ city: state.city, district: state.district });
    state.searchText = '';
    await reload();
  }

  async function tapSearch() {
    if (state.city === ALL_CITIES) {
      try {
        state.city = cityOf(await getCachedCity(env));
      } catch (e) {
        log.warn('获取城市失败:', e);
      }
    }
    state.where = cityWhere();
    state.district = '';
    platform.system.hideKeyboard();
    goPage(SEARCH_URL);
  }

  async function clear() {
    const now = clock.now();
    const previous = state.lastClear;
    state.lastClear = now;
    if (now - previous < CLEAR_GAP_MS) return toast('请勿频繁清空');
    state.clearing = true;
    try {
      state.searchText = '';
      state.district = '';
      state.where = cityWhere();
      await reload();
    } finally {
      state.clearing = false;
    }
  }

  /** The card's location line: with the city while the whole country is listed after a good start. */
  function locationLine(factory: FactoryRecord): string {
    const place = factory.weizhi ?? '';
    return !state.firstLoadPending && state.city === ALL_CITIES && !state.district ? `${factory.address ?? ''}${place}` : place;
  }

  /** What the list shows while it has no cards: its loading, a refusal or failure to retry, or nothing found. */
  const note = computed((): { text: string; retry: boolean } | undefined => {
    if (feed.items.length) return undefined;
    if (state.located === 'refused') return { text: '无法获取您的位置，请检查网络或打开定位权限', retry: true };
    if (state.located === 'pending' || feed.status === 'loading') return { text: '加载中...', retry: false };
    if (feed.status === 'error') return { text: '加载失败，请检查网络', retry: true };
    return { text: '没有找到相关厂家', retry: false };
  });

  /** "重试": locates again after a refusal, else loads the list again. */
  function retry() {
    return state.located === 'refused' ? hooks.onLoad() : reload();
  }

  const regionText = computed(() => {
    if (region.state.error && !state.city) return ALL_CITIES;
    return state.district || state.city;
  });

  const hooks = {
    async onLoad() {
      state.located = 'pending';
      let pos;
      try {
        // Drawn on the server, the list shows as it does once located: the position only serves the distances.
        pos = env.drawing ? undefined : await platform.location.getLocation({ type: 'wgs84', isHighAccuracy: true });
      } catch (e) {
        toast('请检查网络或打开定位权限');
        log.error('定位失败:', e);
        state.located = 'refused';
        return;
      }
      state.located = 'found';
      state.position = pos && { longitude: pos.longitude, latitude: pos.latitude };
      state.where = STATUS_WHERE;
      state.firstLoadPending = false;
      await loading(() => feed.loadPage());
      state.started = true;
    },
    async onShow() {
      const text = typeof env.globals.searchText === 'string' ? env.globals.searchText : '';
      env.globals.searchText = '';
      if (cloud.currentUser().hasLogin) {
        flagsRefresh = refreshFlags();
        state.manager = hasPermission('Manage');
      }
      await onSearchText(text);
    },
    async onPullDownRefresh() {
      state.where = cityWhere();
      state.pulling = true;
      state.searchText = '';
      state.district = '';
      feed.reset();
      await loading(() => feed.loadPage());
      clock.setTimeout(() => {
        platform.nav.stopPullDownRefresh();
        state.pulling = false;
      }, PULL_DOWN_MS);
    },
    async onReachBottom() {
      await loading(() => feed.next());
    },
  } satisfies PageHooks;

  return { state, feed, region, note, retry, regionText, locationLine, tapSearch, clear, fillDistances, ...hooks };
}

export type ListPage = ReturnType<typeof createListPage>;

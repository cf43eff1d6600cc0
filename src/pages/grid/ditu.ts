// "地图找地": the approved listings meeting the category list's filters on a map, in clusters that open as the
// map zooms in; a tap on a listing shows its card, the card opens its details.
import { computed, markRaw, reactive } from 'vue';
import type { CallArgs, CallData } from '../../../contract';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../contract/coords';
import { pricePerMu, pricePerMuText } from '../../../contract/prices';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import type { Bounds, LonLat, MapMarker, MapViewHandle } from '../../components/map-view/types';
import { fromHundredths, imageResizeUrl } from '../../utils/format';
import { log } from '../../platform/log';
import { errorText } from '../../utils/paging';
import { saveSearch as saveSearchAs, searchSummary } from '../../utils/savedSearch';
import { staticUrl } from '../../utils/staticUrl';
import { unwrap } from '../../../contract/envelope';

type Query = CallArgs<'vadiz-ditu', 'getMapListings'>[0];
export type MapFilters = Omit<Query, 'bbox' | 'zoom'>;
type Answer = CallData<'vadiz-ditu', 'getMapListings'>;
export type MapListing = Extract<Answer['features'][number], { kind: 'listing' }>;

export const MAP_URL = '/pages/grid/ditu';
export const NO_UPPER_BOUND = 999900;
/** Nanning, where the map opens before the listings tell it where to go. */
export const DEFAULT_CENTER: LonLat = [108.366, 22.817];
export const DEFAULT_ZOOM = 10;
/** A cluster's tap zooms in this far. */
export const ZOOM_STEP = 2;
export const MAX_ZOOM = 18;

const int = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) ? n : fallback;
};

/** The filters in a page address, as the category list opens the map. */
export function mapQuery(f: MapFilters, categoryName: string): string {
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])), name: categoryName });
  return `${MAP_URL}?${q}`;
}

export function filtersOf(query: Record<string, string>): MapFilters {
  return {
    city: (query.city ?? '').slice(0, 30),
    fenLeiValue: int(query.fenLeiValue, -1),
    minMuShu: int(query.minMuShu, 0),
    maxMuShu: int(query.maxMuShu, NO_UPPER_BOUND),
    minPrice: int(query.minPrice, 0),
    maxPrice: int(query.maxPrice, NO_UPPER_BOUND),
    timeFrom: int(query.timeFrom, 0),
  };
}

/** A GCJ-02 box of a WGS-84 one, corner by corner. */
function toGcjBox([w, s, e, n]: Bounds): Query['bbox'] {
  const [w2, s2] = wgs84ToGcj02(s, w);
  const [e2, n2] = wgs84ToGcj02(n, e);
  const clamp = (v: number, m: number) => Math.max(-m, Math.min(m, v));
  return [clamp(w2, 180), clamp(s2, 90), clamp(e2, 180), clamp(n2, 90)];
}

const wgs = (jingdu: number, weidu: number): LonLat => gcj02ToWgs84(weidu, jingdu);

/** The zoom at which the box fits a view of the given size in pixels (Web Mercator, 256 px tiles). */
export function fitZoom([w, s, e, n]: Bounds, width: number, height: number): number {
  const lon = Math.max(e - w, 1e-4);
  const lat = Math.max(n - s, 1e-4) * 1.25;
  const z = Math.floor(Math.min(Math.log2((width * 360) / (256 * lon)), Math.log2((height * 170) / (256 * lat))));
  return Math.max(5, Math.min(15, z));
}

/** The markers of an answer: clusters with their count, listings with their price, all tappable. */
export function markersOf(features: Answer['features']): MapMarker[] {
  return features.map((f) => {
    const [lon, lat] = wgs(f.jingdu, f.weidu);
    return f.kind === 'cluster'
      ? { id: `c${f.id}`, lon, lat, label: String(f.count), width: f.count >= 100 ? 52 : f.count >= 10 ? 48 : 44, tappable: true }
      : { id: `l${f._id}`, lon, lat, label: `${fromHundredths(f.Price)}万`, width: 44, tappable: true };
  });
}

export function createDituPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    filters: filtersOf({}),
    categoryName: '',
    load: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    error: '',
    total: 0,
    capped: false,
    features: [] as Answer['features'],
    selected: undefined as MapListing | undefined,
    zoom: DEFAULT_ZOOM,
  });
  let map: MapViewHandle | undefined;
  /** The view the last request was for, and the count of requests: an answer to an older one is dropped. */
  let view: { bounds: Bounds; zoom: number } | undefined;
  let asked = 0;
  let fitted = false;

  const summary = computed(() => searchSummary({ ...state.filters }, state.categoryName));
  const totalText = computed(() =>
    state.load === 'error' ? state.error : state.load === 'done' ? `共 ${state.total} 条${state.capped ? '，请放大地图查看全部' : ''}` : '加载中...',
  );
  const card = computed(() => {
    const l = state.selected;
    if (!l) return undefined;
    return {
      cover: staticUrl(imageResizeUrl(l.cover, 200)),
      figures: `${fromHundredths(l.muShu)}亩 · ${fromHundredths(l.Price)}万`,
      perMu: pricePerMuText(pricePerMu(l.Price, l.muShu)),
      place: `${l.address} ${l.minCity}`.trim(),
      approx: l.approx ? '位置为区县中心，仅供参考' : '',
    };
  });

  function attachMap(handle: MapViewHandle) {
    map = markRaw(handle);
  }

  async function ask(bounds: Bounds, zoom: number) {
    view = { bounds, zoom };
    const mine = ++asked;
    state.load = 'loading';
    state.zoom = zoom;
    try {
      const r = await cloud.call('vadiz-ditu', 'getMapListings', { ...state.filters, bbox: toGcjBox(bounds), zoom: Math.round(zoom) });
      if (mine !== asked) return;
      const found = unwrap(r, '加载失败');
      state.total = found.total;
      state.capped = found.capped;
      state.features = found.features;
      state.load = 'done';
      map?.setMarkers(markersOf(found.features));
      if (!fitted && found.bounds) {
        fitted = true;
        const [w, s, e, n] = found.bounds;
        const [cx, cy] = wgs((w + e) / 2, (s + n) / 2);
        const { windowWidth, windowHeight } = platform.system.getSystemInfo();
        map?.setView(cx, cy, fitZoom([w, s, e, n], windowWidth || 390, (windowHeight || 844) - 200));
      }
    } catch (e) {
      if (mine !== asked) return;
      log.error('地图信息加载失败', e);
      state.error = errorText(e) || '加载失败';
      state.load = 'error';
    }
  }

  /** The map came to rest: the listings of what it shows. */
  const rest = (bounds: Bounds, zoom: number) => ask(bounds, zoom);
  const retry = () => (view ? ask(view.bounds, view.zoom) : undefined);

  function markerTap(id: string) {
    if (id.startsWith('c')) {
      const c = state.features.find((f) => f.kind === 'cluster' && `c${f.id}` === id);
      if (!c) return;
      const [lon, lat] = wgs(c.jingdu, c.weidu);
      map?.setView(lon, lat, Math.min(MAX_ZOOM, Math.round(state.zoom) + ZOOM_STEP));
      return;
    }
    state.selected = state.features.find((f): f is MapListing => f.kind === 'listing' && `l${f._id}` === id);
  }

  const closeCard = () => (state.selected = undefined);
  /** "保存搜索": the map's filters, to be told of new listings. */
  const saveSearch = () => {
    const { timeFrom: _time, ...filters } = state.filters;
    void _time;
    return saveSearchAs(env, filters, state.categoryName, mapQuery(state.filters, state.categoryName));
  };
  const openSelected = () => state.selected && goPage(`/pages/details/details?id=${state.selected._id}`);
  const back = () => void platform.nav.navigateBack().catch((e) => log.warn(e));

  const hooks = {
    onLoad(query: Record<string, string>) {
      state.filters = filtersOf(query);
      state.categoryName = (query.name ?? '').slice(0, 20);
    },
  } satisfies PageHooks;

  return {
    state, summary, totalText, card, center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM, attachMap, rest, retry, markerTap, closeCard, openSelected, saveSearch, back, ...hooks,
  };
}

export type DituPage = ReturnType<typeof createDituPage>;

// The location picker over the map view: a point moved by taps, its reverse-geocoded places, a choice.
import { computed, reactive } from 'vue';
import type { Cloud } from '../../cloud/types';
import { log } from '../../platform/log';

export const PICKER_ZOOM = 15;
export const NO_NAME = '地图选点';

export interface PlaceInfo {
  province: string;
  city: string;
  county: string;
  town: string;
  poi?: string;
}

export interface Candidate {
  /**
   * Unique per look-up; `chosen` refers to a candidate by this key, not by its coordinates.
   */
  key: number;
  lon: number;
  lat: number;
  name: string;
  address: string;
  /** Absent when the place could not be looked up. */
  infomation?: PlaceInfo;
}

/** What `onSelect` reports: the WGS-84 point and its address components. */
export interface SelectedPlace {
  location: { lon: number; lat: number };
  infomation?: PlaceInfo;
}

export interface PickerEvents {
  select(place: SelectedPlace): void;
  search(text: string): void;
}

/**
 * Turns a component that is not a string into '', which the address join and the name fallback
 * then skip.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function createLocationPicker(cloud: Pick<Cloud, 'call'>, events: Partial<PickerEvents>) {
  const state = reactive({
    shown: false,
    point: [0, 0] as [number, number],
    candidates: [] as Candidate[],
    chosen: undefined as number | undefined,
    searchText: '',
    shownCandidates: computed((): Candidate[] => {
      // A blank query shows every candidate; otherwise the trimmed text must occur in the name or
      // the address, with case respected.
      const q = state.searchText.trim();
      return q ? state.candidates.filter((c) => c.name.includes(q) || c.address.includes(q)) : state.candidates;
    }),
  });
  // Not reset by `open`, so a key from an earlier opening cannot match a new candidate.
  let nextKey = 1;
  /** The latest look-up; an older answer is dropped. */
  let asked = 0;

  // Adds a candidate even when the call fails: it keeps the fallback name and has no `infomation`,
  // but can still be confirmed.
  async function lookUp(lon: number, lat: number) {
    // Taken before the first await. If tap 1 answers after tap 2 was made, 1 !== 2 and its answer
    // is ignored.
    const mine = ++asked;
    const key = nextKey++;
    let candidate: Candidate = { key, lon, lat, name: NO_NAME, address: '' };
    try {
      const res = await cloud.call('vadiz-mapKey', 'getAddressByCoord', { lng: lon, lat });
      const c = res && 'res' in res ? res.res.data.result.addressComponent : undefined;
      if (c) {
        const info: PlaceInfo = { province: text(c.province), city: text(c.city), county: text(c.county), town: text(c.town) };
        if ('poi' in c && text(c.poi)) info.poi = text(c.poi);
        const address = [info.province, info.city, info.county, info.town].filter(Boolean).join('');
        // With no poi and an empty town, the county becomes the name; the poi is not part of the
        // address.
        candidate = { key, lon, lat, name: info.poi || info.town || info.county || NO_NAME, address, infomation: info };
      }
    } catch (e) {
      log.error('逆地理编码失败:', e);
    }
    if (mine !== asked) return;
    // Looking up the same point again replaces its entry and moves it to the front, so no point is
    // listed twice.
    state.candidates = [candidate, ...state.candidates.filter((x) => x.lon !== lon || x.lat !== lat)];
    state.chosen = key;
  }

  /** Shows the picker full screen around the WGS-84 point. */
  function open(lon: number, lat: number) {
    // Throws before any state changes, so an invalid point leaves the picker as it was.
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error('位置无效');
    state.shown = true;
    state.point = [lon, lat];
    state.candidates = [];
    state.chosen = undefined;
    state.searchText = '';
    // Raises `asked` at once, so an answer still due from an earlier opening cannot land in the
    // cleared list.
    void lookUp(lon, lat);
  }

  function tap(lon: number, lat: number) {
    state.point = [lon, lat];
    void lookUp(lon, lat);
  }

  function choose(c: Candidate) {
    state.chosen = c.key;
    state.point = [c.lon, c.lat];
  }

  function search() {
    events.search?.(state.searchText);
  }

  // Hides without clearing; the candidates and the choice stay until the next `open`.
  function close() {
    state.shown = false;
  }

  function confirm() {
    // Searches all candidates, so a choice hidden by the search text can still be confirmed.
    const c = state.candidates.find((x) => x.key === state.chosen);
    if (!c) return;
    state.shown = false;
    // The components are copied, so a receiver that changes them does not alter the picker's
    // state.
    events.select?.({ location: { lon: c.lon, lat: c.lat }, ...(c.infomation ? { infomation: { ...c.infomation } } : {}) });
  }

  return { state, open, tap, choose, search, close, confirm };
}

// The city selector: locates the user at once (unless told not to) and opens the city list on demand.
import { reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { openCityList, type City } from '../../platform/city';
import { log } from '../../platform/log';

export type { City };

export interface CitySelectProps {
  hotCity?: City[];
  location?: boolean;
}

export interface CitySelectEmit {
  (e: 'mounted'): void;
  (e: 'select', city: City): void;
}

/** A district's six-digit code to its city's ("450103" → "450100"); undefined for anything else. */
export function cityCodeOf(adcode: unknown): string | undefined {
  const text = String(adcode ?? '').trim();
  if (!/^\d{6}$/.test(text)) return undefined;
  return String(Math.floor(Number(text) / 100) * 100);
}

export function createCitySelect(env: Pick<AppEnv, 'platform' | 'cloud'>, props: CitySelectProps, emit: CitySelectEmit) {
  const state = reactive({ name: '' });

  function select(city: City) {
    if (city.name) state.name = city.name;
    emit('select', city);
  }

  async function locate(position: Promise<{ latitude: number; longitude: number }>) {
    let pos;
    try {
      pos = await position;
    } catch {
      return;
    }
    try {
      const res = await env.cloud.call('uni-map-co', 'location2address', { location: `${pos.latitude},${pos.longitude}` });
      const found = 'result' in res ? res.result.result : undefined;
      if (!found || typeof found !== 'object') return;
      const name = typeof found.city === 'string' ? found.city : '';
      if (name) env.platform.location.keepCity(name);
      // An answer without a city is still emitted: the page then falls back to the cached or located city.
      select({ code: cityCodeOf(found.adcode) ?? '', name });
    } catch (e) {
      log.warn('location2address failed', e);
    }
  }

  /** Called once the selector is on the page: emits "mounted" right after the position request is made. */
  function mount(): Promise<void> {
    const pending = props.location === false ? undefined : env.platform.location.getLocation({ type: 'gcj02' });
    emit('mounted');
    return pending ? locate(pending) : Promise.resolve();
  }

  /** Opens the city list with the hot cities; a city picked there is emitted as "select". */
  async function open(): Promise<void> {
    const city = await openCityList(env, props.hotCity ?? []);
    if (city) select(city);
  }

  return { state, mount, open };
}

// The Tianditu web services (geocoder and driving routes). Requests carry the key in the query, so
// neither the address nor an error object that may quote it is ever logged.
import type { Place } from './offline';

export const TIANDITU_BASE = 'https://api.tianditu.gov.cn';
export const TIMEOUT_MS = 4000;

export class MapServiceError extends Error {}

async function getText(path: string, postStr: unknown, type: string, key: string): Promise<string> {
  const url = `${TIANDITU_BASE}/${path}?postStr=${encodeURIComponent(JSON.stringify(postStr))}&type=${type}&tk=${encodeURIComponent(key)}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    throw new MapServiceError(`${path} unreachable (${(e as Error)?.name ?? 'error'})`);
  }
  if (!res.ok) throw new MapServiceError(`${path} answered ${res.status}`);
  return res.text();
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Reverse geocoding of a WGS-84 (CGCS2000) position; null when the service places it nowhere. */
export async function tiandituGeocode(key: string, lat: number, lng: number): Promise<Place | null> {
  const body = await getText('geocoder', { lon: lng, lat, ver: 1 }, 'geocode', key);
  let answer: any;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new MapServiceError('geocoder answered no JSON');
  }
  if (String(answer?.status) !== '0') throw new MapServiceError(`geocoder status ${String(answer?.status).slice(0, 20)}`);
  const c = answer?.result?.addressComponent;
  if (!c || typeof c !== 'object') return null;
  const adcode = /^156(\d{6})$/.exec(text(c.county_code))?.[1] ?? '';
  const province = text(c.province);
  const place = { province, city: text(c.city) || (/^(11|12|31|50)/.test(adcode) ? province : ''), county: text(c.county), town: text(c.town), adcode };
  return place.province || place.city || place.county ? place : null;
}

/** A driving route between two WGS-84 positions: metres and seconds. */
export async function tiandituDrive(key: string, from: [number, number], to: [number, number]): Promise<{ distance: number; duration: number }> {
  const body = await getText('drive', { orig: `${from[0]},${from[1]}`, dest: `${to[0]},${to[1]}`, style: '0' }, 'search', key);
  const km = Number(/<distance>\s*([\d.]+)\s*<\/distance>/.exec(body)?.[1]);
  const seconds = Number(/<duration>\s*([\d.]+)\s*<\/duration>/.exec(body)?.[1]);
  if (!Number.isFinite(km)) throw new MapServiceError('drive answered no distance');
  return { distance: Math.round(km * 1000), duration: Number.isFinite(seconds) ? Math.round(seconds) : 0 };
}

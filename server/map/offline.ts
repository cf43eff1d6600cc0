// Places a WGS-84 position in a Guangxi county from the bundled seat table, without any network.
import { BEYOND_BORDER, CITIES, COUNTIES, OUTLYING, PROVINCE, type PlaceRow } from './guangxi-places';

export interface Place {
  province: string;
  city: string;
  county: string;
  town: string;
  /** Six-digit code of the county (district). */
  adcode: string;
}

/** A position farther than this from every seat is not placed. */
export const MAX_SEAT_DISTANCE_M = 60000;

const BOX = { minLat: 20.8, maxLat: 26.5, minLng: 104.4, maxLng: 112.1 };

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const cityName = new Map(CITIES.map(([code, name]) => [code, name]));
const byCode = new Map(COUNTIES.map((row) => [row[0], row]));
/** Each county's seat, then its outlying points. */
const ANCHORS: { row: PlaceRow; lat: number; lng: number }[] = [
  ...COUNTIES.map((row) => ({ row, lat: row[2], lng: row[3] })),
  ...OUTLYING.flatMap(([code, lat, lng]) => {
    const row = byCode.get(code);
    return row ? [{ row, lat, lng }] : [];
  }),
];

/** The county whose seat (or outlying point) is nearest, or null outside Guangxi, nearer a seat beyond the border, or too far from any seat. */
export function placeOffline(lat: number, lng: number): Place | null {
  if (!(lat >= BOX.minLat && lat <= BOX.maxLat && lng >= BOX.minLng && lng <= BOX.maxLng)) return null;
  let best: PlaceRow | undefined;
  let bestD = Infinity;
  for (const a of ANCHORS) {
    const d = distanceMetres(lat, lng, a.lat, a.lng);
    if (d < bestD) [best, bestD] = [a.row, d];
  }
  if (!best || bestD > MAX_SEAT_DISTANCE_M) return null;
  if (BEYOND_BORDER.some(([bLat, bLng]) => distanceMetres(lat, lng, bLat, bLng) < bestD)) return null;
  const [code, county, , , town] = best;
  return { province: PROVINCE.name, city: cityName.get(`${code.slice(0, 4)}00`) ?? '', county, town, adcode: code };
}

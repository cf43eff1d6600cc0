// Where a listing stands on the map: the point its owner gave (GCJ-02 `jingdu`, `weidu`), else the seat of
// its county, marked `weizhiYue` (approximate). Only places of the bundled county table are placed.
import { wgs84ToGcj02 } from '../../contract/coords';
import { LISTINGS } from '../collections';
import type { DocumentStore } from '../db/store';
import { CITIES, COUNTIES } from './guangxi-places';

/** Each county's seat by "city-county" (names as listings hold them), WGS-84 [lat, lng]. */
const SEATS = new Map<string, [number, number]>();
const cityOf = new Map(CITIES.map(([code, name]) => [code.slice(0, 4), name]));
for (const [code, county, lat, lng] of COUNTIES) SEATS.set(`${cityOf.get(code.slice(0, 4)) ?? ''}-${county}`, [lat, lng]);

/** The GCJ-02 [longitude, latitude] of the seat of the listing's county, from its region "province-city-county". */
export function countySeat(bigCity: unknown): [number, number] | undefined {
  const parts = String(bigCity ?? '').split('-');
  const seat = parts.length >= 3 ? SEATS.get(`${parts[1]}-${parts[2]}`) : undefined;
  return seat && wgs84ToGcj02(seat[0], seat[1]);
}

/** The map fields of a listing being written: kept when the owner gave a point, else its county's seat. */
export function pointFields(listing: { bigCity?: unknown; jingdu?: unknown; weidu?: unknown }): Record<string, unknown> {
  const own = typeof listing.jingdu === 'number' && typeof listing.weidu === 'number' && Number.isFinite(listing.jingdu) && Number.isFinite(listing.weidu);
  if (own) return { weizhiYue: false };
  const seat = countySeat(listing.bigCity);
  return seat ? { jingdu: seat[0], weidu: seat[1], weizhiYue: true } : { jingdu: null, weidu: null, weizhiYue: true };
}

/** Places every listing that has no point yet at its county's seat, one write per county; answers how many. */
export async function placeListings(store: DocumentStore): Promise<number> {
  const missing = await store.find<{ bigCity?: string }>(LISTINGS, { where: { jingdu: { $exists: false } }, fields: ['bigCity'] });
  const regions = new Set(missing.map((l) => l.bigCity ?? ''));
  for (const bigCity of regions) {
    await store.update(LISTINGS, { bigCity, jingdu: { $exists: false } }, pointFields({ bigCity }));
  }
  return missing.length;
}

/** A demo listing's own point: somewhere within about 6 km of its county's seat, the same for the same `n`. */
export function scatteredPoint(bigCity: unknown, n: number): Record<string, unknown> {
  const seat = countySeat(bigCity);
  if (!seat) return pointFields({ bigCity });
  const noise = (k: number) => {
    const x = Math.sin((n + 1) * 12.9898 + k * 78.233) * 43758.5453;
    return x - Math.floor(x) - 0.5;
  };
  return { jingdu: seat[0] + noise(1) * 0.12, weidu: seat[1] + noise(2) * 0.1, weizhiYue: false };
}

// Geocoding and driving routes for the cloud objects: the Tianditu services when a key is set and
// reachable, else the offline geocoder and a straight-line estimate.
import type { Services } from '../context';
import { distanceMetres, placeOffline, type Place } from './offline';
import { tiandituDrive, tiandituGeocode } from './tianditu';

export const EMPTY_PLACE: Place = { province: '', city: '', county: '', town: '', adcode: '' };

/** Road distance is taken as this multiple of the straight line when no route service answers. */
export const ROAD_FACTOR = 1.3;
/** Average speed of an estimated drive, metres per second (40 km/h). */
const ESTIMATE_SPEED = 40000 / 3600;

export interface Route {
  distance: number;
  duration: number;
  /** True when the figures are estimated from the straight-line distance. */
  estimate: boolean;
}

/** A finite number from a number or numeric text; undefined otherwise. */
export function toNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A [longitude, latitude] pair within the earth's ranges, or undefined. */
export function lngLat(lng: unknown, lat: unknown): [number, number] | undefined {
  const x = toNumber(lng);
  const y = toNumber(lat);
  if (x === undefined || y === undefined || Math.abs(x) > 180 || Math.abs(y) > 90) return undefined;
  return [x, y];
}

/** The address of a WGS-84 position; EMPTY_PLACE when nothing places it. */
export async function reverseGeocode(services: Pick<Services, 'config' | 'log'>, lng: number, lat: number): Promise<Place> {
  const key = services.config.tiandituKey;
  if (key) {
    try {
      return (await tiandituGeocode(key, lat, lng)) ?? EMPTY_PLACE;
    } catch (e) {
      services.log.warn(`tianditu geocoder failed, answering offline: ${(e as Error).message}`);
    }
  }
  return placeOffline(lat, lng) ?? EMPTY_PLACE;
}

export function estimateRoute(from: [number, number], to: [number, number]): Route {
  const distance = Math.round(distanceMetres(from[1], from[0], to[1], to[0]) * ROAD_FACTOR);
  return { distance, duration: Math.round(distance / ESTIMATE_SPEED), estimate: true };
}

/** A driving route between WGS-84 [longitude, latitude] positions. */
export async function driveRoute(services: Services, from: [number, number], to: [number, number]): Promise<Route> {
  const key = services.config.tiandituKey;
  if (key) {
    try {
      return { ...(await tiandituDrive(key, from, to)), estimate: false };
    } catch (e) {
      services.log.warn(`tianditu drive failed, answering an estimate: ${(e as Error).message}`);
    }
  }
  return estimateRoute(from, to);
}

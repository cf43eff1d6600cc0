// The city a request names for a page drawn per city: the device's position, when the page asks for itself
// drawn for it (geocoded here), else the located city the client keeps in a cookie. Only a city of the
// national table is taken, so that a page is drawn for at most as many cities as there are and a cookie
// does nothing but choose one of them.
import type { IncomingHttpHeaders } from 'node:http';
import type { Services } from './context';
import { divisionDocs } from './map/divisions';
import { lngLat, reverseGeocode } from './map/service';
import { keptCityOf, POSITION_HEADER } from '../contract/pages';

let cities: ReadonlySet<string> | undefined;

/** Whether `name` is a city's name (a municipality's included), as the geocoder and the city list give it. */
export function isCityName(name: string): boolean {
  cities ??= new Set(divisionDocs([]).flatMap((d) => (d.type === 1 ? [d.name] : [])));
  return cities.has(name);
}

export interface RequestCity {
  /** '' when the request names none. */
  city: string;
  /** Found from the position the request carries, rather than from the kept cookie. */
  located: boolean;
}

/** The request's city; undefined when it carries a position that is not in any city (nothing to draw for it). */
export async function requestCity(headers: IncomingHttpHeaders, services: Pick<Services, 'config' | 'log'>): Promise<RequestCity | undefined> {
  const position = headers[POSITION_HEADER];
  if (typeof position === 'string') {
    const [lat, lng, ...rest] = position.split(',');
    const pos = rest.length ? undefined : lngLat(lng, lat);
    if (!pos) return undefined;
    const { city } = await reverseGeocode(services, pos[0], pos[1]);
    return isCityName(city) ? { city, located: true } : undefined;
  }
  const kept = keptCityOf(headers.cookie ?? '');
  return { city: isCityName(kept) ? kept : '', located: false };
}

// How the city list page hands its pick back: the opener leaves a request here, the page settles it.
import type { Nav } from './nav';

export const CITY_LIST_URL = '/platform/city/list';

export interface City {
  /** Six-digit division code, e.g. "450100". */
  code: string;
  name: string;
}

interface Request {
  hotCity: City[];
  settle(city: City | undefined): void;
}

let pending: Request | undefined;

/** Opens the city list with `hotCity` first; completes with the city picked there, or nothing when the page is left without one. */
export function openCityList(env: { platform: { nav: Pick<Nav, 'navigateTo'> } }, hotCity: City[] = []): Promise<City | undefined> {
  pending?.settle(undefined);
  return new Promise((resolve) => {
    const request: Request = {
      hotCity: hotCity.map((c) => ({ code: String(c.code), name: String(c.name) })),
      settle(city) {
        if (pending === request) pending = undefined;
        resolve(city);
      },
    };
    pending = request;
    env.platform.nav.navigateTo(CITY_LIST_URL).catch(() => request.settle(undefined));
  });
}

/** The page's side: the open request, if any (a reloaded page has none). */
export function takeCityRequest(): Request | undefined {
  return pending;
}

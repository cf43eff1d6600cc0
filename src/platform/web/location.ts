// Location on the web: navigator.geolocation gives WGS-84 fixes.
import { wgs84ToGcj02 } from '../../../contract/coords';
import { keptCityOf, locatedCityCookie } from '../../../contract/pages';
import type { Datum, Location, LocationError, Position } from '../location';

type ToGcj02 = (lat: number, lng: number) => { latitude: number; longitude: number };

/**
 * Turns the longitude-first pair into named fields, so the order cannot be mixed up further on.
 */
const defaultToGcj02: ToGcj02 = (lat, lng) => {
  const [longitude, latitude] = wgs84ToGcj02(lat, lng);
  return { latitude, longitude };
};

/**
 * A real `Error` that also carries `errMsg`, the field callers compare with the platform's texts.
 */
function locationError(errMsg: string): LocationError {
  return Object.assign(new Error(errMsg), { errMsg });
}

/** Longer names are not kept: no city's is. */
const CITY_NAME_MAX = 32;

/** A GCJ-02 request converts the WGS-84 fix (with `wgs84ToGcj02` unless told otherwise). */
export function createWebLocation(toGcj02: ToGcj02 = defaultToGcj02): Location {
  return {
    getLocation({ type, isHighAccuracy }: { type: Datum; isHighAccuracy?: boolean }): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(locationError('getLocation:fail not supported'));
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => {
            // The fields are copied one by one because a browser's coordinates object exposes them
            // through prototype getters, which a spread would not copy.
            const fix = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
            // The converted pair is spread last, so it replaces latitude and longitude while
            // `accuracy` stays as measured.
            resolve(type === 'gcj02' ? { ...fix, ...toGcj02(fix.latitude, fix.longitude) } : fix);
          },
          (err) => reject(locationError(err.code === err.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${err.message}`)),
          // every request wants where the phone is now, not an earlier fix
          { enableHighAccuracy: isHighAccuracy ?? true, timeout: 15000, maximumAge: 0 },
        );
      });
    },
    // The position goes into the address longitude first and is passed on unconverted, labelled
    // with the map's own datum; a raw WGS-84 fix would show up shifted. A missing name becomes
    // empty text.
    async openLocation({ latitude, longitude, name }) {
      window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name ?? '')}&coordinate=gaode`, '_blank');
    },
    keptCity() {
      // The length is checked again here because the cookie may hold a value that `keepCity` did
      // not write.
      const name = keptCityOf(document.cookie);
      return name.length <= CITY_NAME_MAX ? name : '';
    },
    keepCity(name) {
      // An empty or overlong name returns before the write, so a city kept earlier stays in place.
      if (!name || name.length > CITY_NAME_MAX) return;
      document.cookie = locatedCityCookie(name);
    },
  };
}

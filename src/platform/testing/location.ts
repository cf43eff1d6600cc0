// Fake location: positions answered from a script; an unscripted request fails.
import type { Datum, Location, LocationError, Position } from '../location';

/** A scripted position answer: a fix, a failure text, or one still to come. */
export type LocationAnswer = Position | { errMsg: string } | Promise<Position>;

export const locationState = () => ({
  locationAnswers: [] as LocationAnswer[],
  locationRequests: [] as { type: Datum; isHighAccuracy?: boolean }[],
  openedLocations: [] as { latitude: number; longitude: number; name?: string; address?: string }[],
  /** The located city kept for the server. */
  keptCity: '',
});
export type LocationState = ReturnType<typeof locationState>;

function locationError(errMsg: string): LocationError {
  return Object.assign(new Error(errMsg), { errMsg });
}

export function createFakeLocation(fake: LocationState): Location {
  return {
    async getLocation(options) {
      fake.locationRequests.push({ ...options });
      const answer = fake.locationAnswers.shift();
      if (!answer) throw locationError('getLocation:fail no scripted position');
      if ('errMsg' in answer) throw locationError(answer.errMsg);
      return { ...(await answer) };
    },
    async openLocation(options) {
      fake.openedLocations.push({ ...options });
    },
    keptCity: () => fake.keptCity,
    keepCity(name) {
      fake.keptCity = name;
    },
  };
}

// One-shot position requests and opening a position in a map.
export type Datum = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** A failed request carries the platform's text in `errMsg`, e.g. "getLocation:fail auth deny". */
export interface LocationError extends Error {
  errMsg: string;
}

export interface Location {
  getLocation(options: { type: Datum; isHighAccuracy?: boolean }): Promise<Position>;
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
  /** The city the visitor was located in a short while ago (a page drawn on the server was drawn for it); '' when none. */
  keptCity(): string;
  /** Keeps the city the visitor was just located in, for `keptCity` and the server, for a short while. */
  keepCity(name: string): void;
}

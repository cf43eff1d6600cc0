// Browser tests cannot drag a map precisely. In the build made for them (`vite build --mode e2e`) the shown
// map view offers `window.__varnokMap`; other builds drop it as dead code:
//   panTo(lon, lat)  moves the map as a drag would (the end-drag report follows once it is at rest);
//   status()         "loading", "ready", …
// The root element of every map view also carries data-status, data-center ("lon,lat" last reported at rest),
// data-zoom and data-plain ("true" once drawn on the plain grid).
import type { MapView } from './mapView';

export interface MapTestHook {
  panTo(lon: number, lat: number): void;
  status(): string;
}

declare global {
  interface Window {
    __varnokMap?: MapTestHook;
  }
}

export function installMapTestHook(view: MapView): (() => void) | undefined {
  if (import.meta.env.MODE !== 'e2e' || typeof window === 'undefined') return undefined;
  const hook: MapTestHook = {
    panTo: (lon, lat) => view.handle.setCenter(lon, lat),
    status: () => view.status,
  };
  window.__varnokMap = hook;
  return () => {
    if (window.__varnokMap === hook) delete window.__varnokMap;
  };
}

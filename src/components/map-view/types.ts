// The map view's commands, events and drawing records; positions are WGS-84 [longitude, latitude] degrees.
export type LonLat = [number, number];

/** 0 the normal map, 1 satellite imagery. */
export type MapType = 0 | 1;

export interface MapMarker {
  id: string;
  lon: number;
  lat: number;
  /** Picture address; without one the map's default marker is drawn. */
  icon?: string;
  width?: number;
  height?: number;
  /** Drawn as a round badge with this text (a count, a price) instead of a picture. */
  label?: string;
  /** Reported by `markerTap` when tapped. */
  tappable?: boolean;
}

/** West, south, east, north, in degrees. */
export type Bounds = [number, number, number, number];

export interface MapOverlay {
  type: 'polyline' | 'polygon' | string;
  points?: LonLat[];
  color?: string;
  weight?: number;
  opacity?: number;
  lineStyle?: 'solid' | 'dashed';
  fillColor?: string;
  fillOpacity?: number;
  [option: string]: unknown;
}

/** What a page may tell the map view. Commands take effect in the order given. */
export interface MapViewHandle {
  setCenter(lon: number, lat: number): void;
  /** Centres and zooms at once. */
  setView(lon: number, lat: number, zoom: number): void;
  setType(type: MapType): void;
  setMarkers(markers: MapMarker[]): void;
  setOvers(overlays: MapOverlay[]): void;
  addOvers(overlays: MapOverlay[]): void;
  removeOvers(option: string, value: unknown): void;
  clearOvers(): void;
  /** Moves and zooms so that every point shows, kept `padding` px clear of the edges. */
  fitPoints(points: LonLat[], padding?: Padding): void;
}

/** Pixels kept clear at each edge of the map. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewEvents {
  loaded(): void;
  location(): void;
  startDrag(lon: number, lat: number): void;
  endDrag(lon: number, lat: number): void;
  zoomEnd(lon: number, lat: number, zoom: number): void;
  /** A tap on the map, at the tapped point. */
  tap(lon: number, lat: number): void;
  /** A tap on a tappable marker, by its id. */
  markerTap(id: string): void;
  /** The map came to rest: what it shows, and its zoom. */
  rest(bounds: Bounds, zoom: number): void;
  /** The first view is drawn: its tiles have come (or failed), or it is the plain grid, or no map could be made. */
  shown(): void;
}

/** A drawn marker or overlay, as the engine knows it. */
export type EngineLayer = unknown;

export type EngineEvent = 'load' | 'movestart' | 'move' | 'moveend' | 'dragstart' | 'zoomend' | 'tileload' | 'tileerror' | 'tilesload';

/**
 * The drawing engine under the map view (Leaflet in the web edition). It draws a plain grid under its tiles;
 * made with an empty key it has no tiles, only the grid.
 */
export interface MapEngine {
  /** Jumps to the centre; keeps the zoom when none is given. */
  setView(center: LonLat, zoom?: number): void;
  /** Jumps to the view that shows all the points with the padding clear. */
  fitPoints(points: LonLat[], padding: Padding): void;
  getCenter(): LonLat;
  getZoom(): number;
  getBounds(): Bounds;
  setBaseLayer(type: MapType): void;
  /** Removes the tile layers for good, leaving the plain grid. */
  dropTiles(): void;
  addMarker(marker: MapMarker): EngineLayer;
  /** Undefined for an overlay type the engine cannot draw. */
  addOverlay(overlay: MapOverlay): EngineLayer | undefined;
  removeLayer(layer: EngineLayer): void;
  on(event: EngineEvent, listener: () => void): void;
  /** Hears taps on the map with the tapped point. */
  onTap?(listener: (lon: number, lat: number) => void): void;
  /** Hears taps on tappable markers. */
  onMarkerTap?(listener: (id: string) => void): void;
  destroy(): void;
}

// The Tianditu WMTS tiles (Web Mercator, matrix set "w"): their addresses, and the tiles of a view laid out
// as the map engine lays them, so that a view drawn without the engine shows the very tiles it will load.
import type { LonLat, MapType } from './types';

export const TIANDITU_SUBDOMAINS = '01234567';
export const TILE_SIZE = 256;

/** The WMTS tile address of one Tianditu layer ("vec", "cva", "img", "cia") for the key. */
export function tiandituUrl(layer: string, key: string): string {
  return (
    `https://t{s}.tianditu.gov.cn/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
    `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=${encodeURIComponent(key)}`
  );
}

/** Base map and label layers per map type. */
export const BASE_LAYERS: Record<MapType, [string, string]> = { 0: ['vec', 'cva'], 1: ['img', 'cia'] };

/** The world pixel of a position at a zoom level (spherical Mercator, as the engine projects). */
export function worldPixel([lon, lat]: LonLat, zoom: number): [number, number] {
  const scale = TILE_SIZE * 2 ** zoom;
  const max = 85.0511287798;
  const phi = (Math.max(-max, Math.min(max, lat)) * Math.PI) / 180;
  return [scale * (lon / 360 + 0.5), scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI))];
}

export interface ViewTile {
  /** Offset of the tile's top left corner from the view's centre, in px. */
  left: number;
  top: number;
  /** One address per layer, base layer first. */
  urls: string[];
  /** The narrowest and the lowest view (px) in which the tile is seen: 0 for one seen in any. */
  seenFrom: [width: number, height: number];
}

/** The smallest extent of a view around its centre that reaches into the span [from, from + TILE_SIZE]. */
const reach = (from: number) => Math.max(0, 2 * from, -2 * (from + TILE_SIZE));

/**
 * The tiles of the view centred on `center` at `zoom` that lie within `width` × `height` px around the centre,
 * for the map type's layers and the key; the subdomain chosen per tile as the engine chooses it.
 */
export function viewTiles(center: LonLat, zoom: number, type: MapType, key: string, width: number, height: number): ViewTile[] {
  const z = Math.round(zoom);
  const [px, py] = worldPixel(center, z);
  const count = 2 ** z;
  const first = (p: number, half: number) => Math.floor((p - half) / TILE_SIZE);
  const last = (p: number, half: number) => Math.floor((p + half - 1e-9) / TILE_SIZE);
  const tiles: ViewTile[] = [];
  for (let y = Math.max(0, first(py, height / 2)); y <= Math.min(count - 1, last(py, height / 2)); y++) {
    for (let x = first(px, width / 2); x <= last(px, width / 2); x++) {
      const col = ((x % count) + count) % count;
      const s = TIANDITU_SUBDOMAINS[Math.abs(col + y) % TIANDITU_SUBDOMAINS.length]!;
      const urls = BASE_LAYERS[type].map((layer) =>
        tiandituUrl(layer, key).replace('{s}', s).replace('{z}', String(z)).replace('{y}', String(y)).replace('{x}', String(col)),
      );
      const [left, top] = [x * TILE_SIZE - px, y * TILE_SIZE - py];
      tiles.push({ left, top, urls, seenFrom: [reach(left), reach(top)] });
    }
  }
  return tiles;
}

import type * as Leaflet from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { TILE_SIZE, viewTiles, worldPixel } from './tiles';
import type { LonLat } from './types';

// The engine's own projection, to hold the drawn first view to the tiles the engine lays out; its helpers look
// for a window when loaded.
vi.stubGlobal('window', {});
// @ts-expect-error the library's own modules come without types
const { EPSG3857 } = (await import('leaflet/src/geo/crs/CRS.EPSG3857.js')) as { EPSG3857: Leaflet.CRS };
// @ts-expect-error as above
const { LatLng } = (await import('leaflet/src/geo/LatLng.js')) as { LatLng: typeof Leaflet.LatLng };
vi.unstubAllGlobals();

const PLACES: [string, LonLat, number][] = [
  ['the plot tool opening view', [108.39266, 22.78774], 16],
  ['a southern, western place', [-58.38, -34.6], 12],
  ['beside the antimeridian', [179.999, 10], 15],
  ['beyond the projection limit', [10, 89], 5],
];

describe('the first view drawn without the engine', () => {
  it.each(PLACES)('projects %s as the engine does', (_n, center, zoom) => {
    const p = EPSG3857.latLngToPoint(new LatLng(center[1], center[0]), zoom);
    const [x, y] = worldPixel(center, zoom);
    expect([x - p.x, y - p.y].map((d) => Math.abs(d) < 1e-6)).toEqual([true, true]);
  });

  it.each(PLACES)('covers a phone screen around %s with whole tiles and none beside it', (_n, center, zoom) => {
    const [w, h] = [390, 844];
    const tiles = viewTiles(center, zoom, 1, 'k', w, h);
    // every tile reaches into the screen, and the tiles add up to cover it
    for (const t of tiles) expect([t.left < w / 2, t.left + TILE_SIZE > -w / 2, t.top < h / 2, t.top + TILE_SIZE > -h / 2]).toEqual([true, true, true, true]);
    // a larger view's tiles that this one does not reach say so
    const larger = viewTiles(center, zoom, 1, 'k', 2 * w, 2 * h);
    const seen = (t: (typeof larger)[number]) => t.seenFrom[0] < w && t.seenFrom[1] < h;
    expect(larger.filter(seen).map((t) => t.urls[0])).toEqual(tiles.map((t) => t.urls[0]));
    const lefts = new Set(tiles.map((t) => t.left));
    const tops = new Set(tiles.map((t) => t.top));
    expect(tiles.length).toBe(lefts.size * tops.size);
    const span = (edges: Set<number>) => [Math.min(...edges), Math.max(...edges) + TILE_SIZE];
    const [x0, x1] = span(lefts);
    expect([x0 <= -w / 2, x1 >= w / 2]).toEqual([true, true]);
    const [y0, y1] = span(tops);
    // beyond the projection's edge there are no tiles to draw
    if (center[1] < 85) expect([y0 <= -h / 2, y1 >= h / 2]).toEqual([true, true]);
  });

  it('names each tile as the engine asks for it: layer, matrix, row, wrapped column and subdomain', () => {
    const [first] = viewTiles([108.39266, 22.78774], 16, 1, 'a b', 1, 1);
    expect(first!.urls.map((u) => u.replace(/&STYLE.*?TILEMATRIX=/, ' ').replace('?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&', ' '))).toEqual([
      'https://t5.tianditu.gov.cn/img_w/wmts LAYER=img 16&TILEROW=28505&TILECOL=52500&tk=a%20b',
      'https://t5.tianditu.gov.cn/cia_w/wmts LAYER=cia 16&TILEROW=28505&TILECOL=52500&tk=a%20b',
    ]);
    const east = viewTiles([179.999, 10], 2, 0, 'k', 512, 1).map((t) => /TILECOL=(\d+)/.exec(t.urls[0]!)![1]);
    expect(east).toEqual(['2', '3', '0']);
  });
});

// The map view's drawing engine on Leaflet with the Tianditu tiles (tiles.ts) over a plain grid; without a key only
// the grid is drawn.
import type * as Leaflet from 'leaflet';
// With the map view's own stylesheet, so that it arrives with the page's code rather than after the library.
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { staticUrl } from '../../utils/staticUrl';
import { BASE_LAYERS, TIANDITU_SUBDOMAINS, tiandituUrl } from './tiles';
import type { EngineEvent, LonLat, MapEngine, MapMarker, MapOverlay, MapType } from './types';

/**
 * Six pixels drawn, then six left open.
 */
const DASH = '6 6';

let library: Promise<typeof Leaflet> | undefined;

/** Starts loading the map library, once; the map view asks as soon as it is set up, beside the map key. */
export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!library) {
    library = import('leaflet').then((mod) => ((mod as unknown as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet);
    // A failed load (no network) is tried again next time.
    library.catch(() => (library = undefined));
  }
  return library;
}

export async function createLeafletEngine(container: HTMLElement, key: string): Promise<MapEngine> {
  const L = await loadLeaflet();

  const defaultIcon = L.icon({
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    shadowSize: [41, 41],
  });

  const map = L.map(container, { zoomControl: false, attributionControl: true, minZoom: 3, maxZoom: 18 });
  map.attributionControl.setPrefix(false);
  L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.control.scale({ position: 'bottomleft', imperial: false, maxWidth: 120 }).addTo(map);

  // A light grid under the tiles: the whole map when there are no tiles, and the gaps where some fail.
  const grid = L.gridLayer({ zIndex: 0 });
  (grid as unknown as { createTile: () => HTMLElement }).createTile = () => {
    const size = grid.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#eef1f4';
      ctx.fillRect(0, 0, size.x, size.y);
      ctx.strokeStyle = '#d3d9e0';
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (let i = 0; i <= size.x; i += size.x / 4) {
        ctx.moveTo(i + 0.5, 0);
        ctx.lineTo(i + 0.5, size.y);
        ctx.moveTo(0, i + 0.5);
        ctx.lineTo(size.x, i + 0.5);
      }
      ctx.stroke();
    }
    return tile;
  };
  grid.addTo(map);

  const tiles = (layer: string, zIndex: number) =>
    L.tileLayer(tiandituUrl(layer, key), { subdomains: TIANDITU_SUBDOMAINS, maxZoom: 18, zIndex, attribution: zIndex === 1 ? '天地图' : '' });
  const layersOf = (type: MapType) => BASE_LAYERS[type].map((layer, i) => tiles(layer, i + 1));
  let base: Record<MapType, Leaflet.TileLayer[]> = key ? { 0: layersOf(0), 1: layersOf(1) } : { 0: [], 1: [] };
  let current: MapType | undefined;
  const setBaseLayer = (type: MapType) => {
    const next: MapType = type === 1 ? 1 : 0;
    if (current === next) return;
    if (current !== undefined) for (const t of base[current]) t.remove();
    for (const t of base[next]) t.addTo(map);
    current = next;
  };
  setBaseLayer(0);
  const dropTiles = () => {
    for (const t of [...base[0], ...base[1]]) t.remove();
    base = { 0: [], 1: [] };
  };
  const tileEvents = new Set<EngineEvent>(['tileload', 'tileerror']);

  const latLng = ([lon, lat]: LonLat) => L.latLng(lat, lon);

  let markerTap: ((id: string) => void) | undefined;

  /** A count in a round badge; any other text in a tag as wide as it needs. */
  function badge(m: MapMarker) {
    const label = m.label ?? '';
    const el = document.createElement('span');
    el.textContent = label;
    if (/^\d+$/.test(label)) {
      const size = Math.max(m.width ?? 44, 44);
      return L.divIcon({ html: el, className: 'map-badge', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
    }
    const width = 16 + 9 * label.length;
    return L.divIcon({ html: el, className: 'map-badge map-tag', iconSize: [width, 30], iconAnchor: [width / 2, 15] });
  }

  function addMarker(m: MapMarker) {
    const icon =
      m.label !== undefined
        ? badge(m)
        : m.icon
          ? L.icon({ iconUrl: staticUrl(m.icon), iconSize: [m.width ?? 24, m.height ?? 24], iconAnchor: [(m.width ?? 24) / 2, m.height ?? 24] })
          : defaultIcon;
    // a mark only, unless tappable: then a control in the tab order
    const marker = L.marker(L.latLng(m.lat, m.lon), { icon, interactive: !!m.tappable, keyboard: !!m.tappable, title: m.label ?? '' });
    if (m.tappable) marker.on('click', () => markerTap?.(m.id));
    return marker.addTo(map);
  }

  function addOverlay(o: MapOverlay) {
    const style: Leaflet.PathOptions = {
      color: o.color ?? '#3388ff',
      weight: o.weight ?? 3,
      opacity: o.opacity ?? 1,
      dashArray: o.lineStyle === 'dashed' ? DASH : undefined,
      interactive: false,
    };
    const points = (o.points ?? []).map(latLng);
    if (o.type === 'polyline') return L.polyline(points, style).addTo(map);
    if (o.type === 'polygon') {
      return L.polygon(points, { ...style, fillColor: o.fillColor ?? style.color, fillOpacity: o.fillOpacity ?? 0.2 }).addTo(map);
    }
    return undefined;
  }

  return {
    // A reset view keeps the centre exactly as given (a pan would round it to whole pixels).
    setView: (center, zoom) => void map.setView(latLng(center), zoom ?? map.getZoom(), { reset: true } as Leaflet.ZoomPanOptions),
    fitPoints: (points, p) =>
      void map.fitBounds(L.latLngBounds(points.map(latLng)), {
        paddingTopLeft: [p.left, p.top],
        paddingBottomRight: [p.right, p.bottom],
        maxZoom: 18,
        animate: false,
      }),
    getCenter: () => {
      const c = map.getCenter();
      return [c.lng, c.lat];
    },
    getZoom: () => map.getZoom(),
    getBounds: () => {
      const b = map.getBounds();
      return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];
    },
    setBaseLayer,
    dropTiles,
    addMarker,
    addOverlay,
    removeLayer: (layer) => void (layer as Leaflet.Layer).remove(),
    on: (event: EngineEvent, listener) => {
      // every tile in view of the layers shown has loaded or failed
      if (event === 'tilesload') {
        for (const type of [0, 1] as const) for (const t of base[type]) t.on('load', () => current === type && base[type].every((l) => !l.isLoading()) && listener());
        return;
      }
      if (!tileEvents.has(event)) return void map.on(event, listener);
      for (const t of [...base[0], ...base[1]]) t.on(event, listener);
    },
    onMarkerTap: (listener) => void (markerTap = listener),
    onTap: (listener) => void map.on('click', (e: Leaflet.LeafletMouseEvent) => listener(e.latlng.lng, e.latlng.lat)),
    destroy: () => void map.remove(),
  };
}

// The map view's behaviour over any drawing engine: initial view, command order, overlays, the rest detection
// behind the end-drag event, and the plain grid map used when there is no key or no tile can be loaded.
import type { Clock, TimerId } from '../../platform/clock';
import { log } from '../../platform/log';
import type { LonLat, MapEngine, MapMarker, MapOverlay, MapType, MapViewEvents, MapViewHandle, EngineLayer, Padding } from './types';

export const INITIAL_VIEW_DELAY = 100;
export const REST_POLL_MS = 100;
export const NO_PADDING: Padding = { top: 0, right: 0, bottom: 0, left: 0 };

export type MapViewStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'destroyed';

export interface MapViewOptions {
  clock: Clock;
  fetchKey: () => Promise<string>;
  createEngine: (key: string) => Promise<MapEngine>;
  center: LonLat;
  zoom: number;
  events: Partial<MapViewEvents>;
  /** Told of every status change and of each centre reported at rest. */
  onStatus?: (status: MapViewStatus) => void;
  onRest?: (center: LonLat, zoom: number) => void;
  /** Told once the map is drawn on the plain grid only (no key, or tiles that cannot be loaded). */
  onPlain?: () => void;
}

interface Drawn {
  overlay: MapOverlay;
  layer: EngineLayer;
}

type Command = (engine: MapEngine) => void;

export function createMapView(options: MapViewOptions) {
  const { clock, events } = options;
  let status: MapViewStatus = 'idle';
  let engine: MapEngine | undefined;
  let queue: Command[] = [];
  let markers: EngineLayer[] = [];
  let overlays: Drawn[] = [];
  let poll: TimerId | undefined;
  let initialTimer: TimerId | undefined;
  let last: LonLat | undefined;
  let plain = false;
  let tileLoaded = false;
  let shown = false;

  // a function, so that the state read after an await is not narrowed to what it was before
  const destroyed = () => status === 'destroyed';
  const setStatus = (s: MapViewStatus) => {
    status = s;
    options.onStatus?.(s);
  };

  /** Runs a command now once the view is up, queues it while the map is being made, drops it without a map. */
  function run(command: Command) {
    if (status === 'ready' && engine) command(engine);
    else if (status === 'idle' || status === 'loading') queue.push(command);
  }

  function stopPoll() {
    if (poll !== undefined) clock.clearInterval(poll);
    poll = undefined;
    last = undefined;
  }

  /** Reads the centre every 100 ms and reports it once two readings agree. */
  function watchRest() {
    if (poll !== undefined || !engine) return;
    last = undefined;
    poll = clock.setInterval(() => {
      if (!engine) return stopPoll();
      const c = engine.getCenter();
      if (last && last[0] === c[0] && last[1] === c[1]) {
        stopPoll();
        options.onRest?.(c, engine.getZoom());
        events.endDrag?.(c[0], c[1]);
        events.rest?.(engine.getBounds(), engine.getZoom());
      } else {
        last = c;
      }
    }, REST_POLL_MS);
  }

  function goPlain() {
    if (plain) return;
    plain = true;
    options.onPlain?.();
  }

  /** Tells once that the first view is drawn. */
  function show() {
    if (shown) return;
    shown = true;
    events.shown?.();
  }

  function listen(e: MapEngine) {
    e.on('load', () => events.loaded?.());
    e.on('tileload', () => (tileLoaded = true));
    // a tile failing after others loaded is a gap in the imagery; none loading at all means no tile service
    e.on('tileerror', () => {
      if (tileLoaded || plain) return;
      log.warn('地图瓦片加载失败，改用网格底图');
      e.dropTiles();
      goPlain();
      show();
    });
    e.on('tilesload', show);
    for (const ev of ['movestart', 'move', 'moveend'] as const) e.on(ev, watchRest);
    e.on('dragstart', () => {
      const c = e.getCenter();
      events.startDrag?.(c[0], c[1]);
    });
    e.onTap?.((lon, lat) => events.tap?.(lon, lat));
    e.onMarkerTap?.((id) => events.markerTap?.(id));
    e.on('zoomend', () => {
      const c = e.getCenter();
      events.zoomEnd?.(c[0], c[1], e.getZoom());
    });
  }

  async function mount() {
    if (status !== 'idle') return;
    setStatus('loading');
    let key = '';
    try {
      key = await options.fetchKey();
    } catch (e) {
      log.error('获取密钥失败:', e);
    }
    if (destroyed()) return;
    if (!key) goPlain();
    let made: MapEngine;
    try {
      made = await options.createEngine(key);
    } catch (e) {
      log.error('地图创建失败:', e);
      queue = [];
      setStatus('failed');
      return show();
    }
    if (destroyed()) return made.destroy();
    engine = made;
    listen(made);
    initialTimer = clock.setTimeout(() => {
      initialTimer = undefined;
      made.setView(options.center, options.zoom);
      setStatus('ready');
      const pending = queue;
      queue = [];
      for (const command of pending) command(made);
      // the grid is drawn with the view
      if (plain) show();
    }, INITIAL_VIEW_DELAY);
  }

  function destroy() {
    stopPoll();
    if (initialTimer !== undefined) clock.clearTimeout(initialTimer);
    queue = [];
    engine?.destroy();
    engine = undefined;
    setStatus('destroyed');
  }

  function draw(e: MapEngine, list: MapOverlay[]) {
    for (const overlay of list) {
      const layer = e.addOverlay(overlay);
      if (layer === undefined) log.warn('不支持的覆盖物类型', overlay.type);
      else overlays.push({ overlay, layer });
    }
  }

  function remove(e: MapEngine, test: (o: MapOverlay) => boolean) {
    overlays = overlays.filter((d) => {
      if (!test(d.overlay)) return true;
      e.removeLayer(d.layer);
      return false;
    });
  }

  const handle: MapViewHandle = {
    setCenter: (lon, lat) => run((e) => e.setView([lon, lat])),
    setView: (lon, lat, zoom) => run((e) => e.setView([lon, lat], zoom)),
    setType: (type: MapType) =>
      run((e) => {
        if (!plain) e.setBaseLayer(type);
      }),
    setMarkers: (list: MapMarker[]) =>
      run((e) => {
        for (const m of markers) e.removeLayer(m);
        markers = list.map((m) => e.addMarker({ ...m }));
      }),
    setOvers: (list) =>
      run((e) => {
        const types = new Set(list.map((o) => o.type));
        remove(e, (o) => types.has(o.type));
        draw(e, list);
      }),
    addOvers: (list) => run((e) => draw(e, list)),
    removeOvers: (option, value) => run((e) => remove(e, (o) => o[option] === value)),
    clearOvers: () =>
      run((e) => {
        remove(e, () => true);
        for (const m of markers) e.removeLayer(m);
        markers = [];
      }),
    fitPoints: (points, padding = NO_PADDING) =>
      run((e) => {
        if (points.length) e.fitPoints(points.map((p) => [p[0], p[1]] as LonLat), { ...padding });
      }),
  };

  return {
    handle,
    mount,
    destroy,
    get status() {
      return status;
    },
    /** True when the map shows the plain grid instead of tiles. */
    get plain() {
      return plain;
    },
    /** Overlays drawn now, in drawing order. */
    get overlays(): MapOverlay[] {
      return overlays.map((d) => d.overlay);
    },
    get markerCount() {
      return markers.length;
    },
  };
}

export type MapView = ReturnType<typeof createMapView>;

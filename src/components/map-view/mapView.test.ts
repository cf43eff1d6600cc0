/*
 * Drives the map view with a fake clock and a fake engine, so that timing, command order and
 * events can be checked exactly. Every case builds on `setup`, which records what the view reports
 * through its callbacks. Starting a view takes two steps: flushing promises gets it through the
 * key fetch and the engine creation, then 100 ms on the clock apply the initial view. Commands
 * given before that are queued, which is why most groups have a `ready` helper that does both.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../../platform/testing';
import { createMapView, type MapViewStatus } from './mapView';
import { FakeEngine } from './testing';
import type { EngineEvent, LonLat, MapOverlay } from './types';

/**
 * An Error as `key` makes the key fetch reject; `engineFails` makes the engine creation reject,
 * after its key has been recorded.
 */
function setup(key: string | Error = 'k1', engineFails = false) {
  const clock = new FakeClock();
  const engine = new FakeEngine();
  const events: unknown[][] = [];
  const statuses: MapViewStatus[] = [];
  const keys: string[] = [];
  let plains = 0;
  let showns = 0;
  const view = createMapView({
    clock,
    fetchKey: () => (key instanceof Error ? Promise.reject(key) : Promise.resolve(key)),
    createEngine: async (k) => {
      keys.push(k);
      if (engineFails) throw new Error('no map library');
      return engine;
    },
    center: [108.39266, 22.78774],
    zoom: 16,
    events: {
      loaded: () => events.push(['loaded']),
      startDrag: (...a) => events.push(['startDrag', ...a]),
      endDrag: (...a) => events.push(['endDrag', ...a]),
      zoomEnd: (...a) => events.push(['zoomEnd', ...a]),
      shown: () => showns++,
    },
    onStatus: (s) => statuses.push(s),
    onPlain: () => plains++,
  });
  // Leaves the view loading with its 100 ms timer pending, or failed when no engine could be made.
  const start = async () => {
    void view.mount();
    await flushPromises();
  };
  return {
    clock, engine, events, statuses, keys, view, start,
    // A getter, since a plain property would keep the 0 the counter held when `setup` returned.
    get plains() {
      return plains;
    },
    get showns() {
      return showns;
    },
  };
}

const line = (points: LonLat[], extra: Partial<MapOverlay> = {}): MapOverlay => ({ type: 'polyline', points, color: '#808', ...extra });

describe('creation', () => {
  it('makes the map with the key and applies the initial view 100 ms later', async () => {
    const s = setup();
    await s.start();
    expect(s.keys).toEqual(['k1']);
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    s.clock.advance(99);
    expect(s.engine.log).toEqual([]);
    s.clock.advance(1);
    expect(s.engine.log).toEqual(['view 108.39266,22.78774 z16']);
    expect(s.events).toEqual([['loaded']]);
    expect(s.statuses).toEqual(['loading', 'ready']);
  });

  it.each([['an empty key', ''], ['a key that cannot be fetched', new Error('offline')]])(
    'makes a plain grid map for %s that takes commands and sends events',
    async (_n, key) => {
      const s = setup(key);
      // Given while the view is still idle, so it waits in the queue and runs right after the
      // initial view.
      s.view.handle.setCenter(1, 2);
      await s.start();
      s.view.handle.setType(1);
      // The view is applied at 100 ms; the centre is read at 200 and 300 ms, and the two equal
      // readings give the one endDrag at 1,2.
      s.clock.advance(300);
      // A rejected fetch leaves the key empty, so in both cases the engine is still created, with
      // ''.
      expect([s.keys, s.view.status, s.view.plain, s.plains]).toEqual([[''], 'ready', true, 1]);
      // the type is not handed to an engine without tiles; the view still moves and reports its centre
      expect(s.engine.log).toEqual(['view 108.39266,22.78774 z16', 'view 1,2']);
      expect(s.events).toEqual([['loaded'], ['endDrag', 1, 2]]);
    },
  );

  it('applies commands given before the map exists after the initial view, in order', async () => {
    const s = setup();
    s.view.handle.setType(1);
    s.view.handle.setCenter(108.4, 22.8);
    await s.start();
    // The engine exists by now, but the status stays 'loading' until the timer fires, so this
    // command joins the queue behind the other two.
    s.view.handle.setType(0);
    s.clock.advance(100);
    expect(s.engine.log).toEqual(['view 108.39266,22.78774 z16', 'type 1', 'view 108.4,22.8', 'type 0']);
  });

  it('makes no map once the view was destroyed while the key was coming', async () => {
    const s = setup();
    void s.view.mount();
    // `mount` is waiting for the key here; it checks for destruction after that await and returns
    // before asking for an engine.
    s.view.destroy();
    await flushPromises();
    s.clock.advance(200);
    expect([s.keys, s.engine.log, s.view.status]).toEqual([[], [], 'destroyed']);
  });
});

describe('tiles that fail', () => {
  async function ready() {
    const s = setup();
    await s.start();
    s.clock.advance(100);
    return s;
  }

  it('switches to the plain grid when no tile has loaded, once', async () => {
    const s = await ready();
    s.engine.fire('tileerror');
    // The second failure finds the view already plain and is ignored, hence one 'drop tiles' and
    // one plain report.
    s.engine.fire('tileerror');
    s.view.handle.setType(1);
    // `slice(1)` leaves out the initial view, the first log entry.
    expect([s.view.plain, s.plains, s.engine.log.slice(1)]).toEqual([true, 1, ['drop tiles']]);
  });

  it('keeps the tiles when one fails after others loaded', async () => {
    const s = await ready();
    // One loaded tile is enough for later failures to count as gaps, so the type change still
    // reaches the engine.
    s.engine.fire('tileload');
    s.engine.fire('tileerror');
    s.view.handle.setType(1);
    expect([s.view.plain, s.plains, s.engine.log.slice(1)]).toEqual([false, 0, ['type 1']]);
  });
});

describe('first view shown', () => {
  // Returns a function, so the events are fired later, once the engine exists and the view listens
  // to it.
  const FIRE = (...events: EngineEvent[]) => (s: ReturnType<typeof setup>) => events.forEach((e) => s.engine.fire(e));
  it.each([
    ['once the tiles in view have come', 'k1', false, FIRE('tileload', 'tilesload', 'tilesload'), [0, 1]],
    ['once no tile could be loaded and the grid is drawn', 'k1', false, FIRE('tileerror', 'tileerror'), [0, 1]],
    ['with the initial view when there is no key', '', false, FIRE(), [1, 1]],
    ['when no map can be made, so that nothing waits for it', 'k1', true, FIRE(), [1, 1]],
  ])('is told %s, once', async (_n, key, engineFails, then, expected) => {
    const s = setup(key, engineFails);
    await s.start();
    s.clock.advance(100);
    // Read after the initial view, which tells the cases that wait for tiles (0) from those
    // already reported (1). Without a key the report comes with the view; without an engine it
    // comes from `mount` itself.
    const before = s.showns;
    then(s);
    expect([before, s.showns]).toEqual(expected);
  });
});

describe('end-drag', () => {
  async function ready() {
    const s = setup();
    await s.start();
    s.clock.advance(100);
    // Emptied in place, because the callbacks keep pushing to this same array.
    s.events.length = 0;
    return s;
  }

  it('reports the centre when two readings 100 ms apart agree', async () => {
    const s = await ready();
    // initial view: first reading at 100 ms, the agreeing one at 200 ms
    s.clock.advance(100);
    expect(s.events).toEqual([]);
    s.clock.advance(100);
    expect(s.events).toEqual([['endDrag', 108.39266, 22.78774]]);
    // The poll stops once it has reported, so a map at rest sends nothing more.
    s.clock.advance(1000);
    expect(s.events).toHaveLength(1);
  });

  it('waits while a drag keeps moving the centre', async () => {
    const s = await ready();
    // Lets the initial view's own endDrag pass, so that what follows belongs to the drag.
    s.clock.advance(200);
    s.events.length = 0;
    s.engine.fire('dragstart');
    s.engine.fire('movestart');
    // Each reading differs from the one before (108.001, 108.002 and so on up to 108.005), so no
    // two agree. After the loop the centre stays at 108.005, and the next reading confirms it.
    for (let i = 1; i <= 5; i++) {
      s.engine.center = [108 + i / 1000, 22];
      s.engine.fire('move');
      s.clock.advance(100);
    }
    // startDrag carries the centre as it was when the drag began, before the loop moved it.
    expect(s.events).toEqual([['startDrag', 108.39266, 22.78774]]);
    s.engine.fire('moveend');
    s.clock.advance(100);
    expect(s.events.at(-1)).toEqual(['endDrag', 108.005, 22]);
  });

  it('reports a commanded move, even to the centre it already has', async () => {
    const s = await ready();
    s.clock.advance(200);
    s.view.handle.setCenter(108.1, 22.1);
    s.clock.advance(200);
    // The earlier poll has ended and its last reading is cleared, so the same centre needs two
    // fresh readings and is reported again.
    s.view.handle.setCenter(108.1, 22.1);
    s.clock.advance(200);
    expect(s.events).toEqual([['endDrag', 108.39266, 22.78774], ['endDrag', 108.1, 22.1], ['endDrag', 108.1, 22.1]]);
  });

  it('reports zoom ends with centre and zoom', async () => {
    const s = await ready();
    s.engine.zoom = 17;
    // Zoom ends are passed on at once, without waiting for the centre to come to rest.
    s.engine.fire('zoomend');
    expect(s.events).toEqual([['zoomEnd', 108.39266, 22.78774, 17]]);
  });

  it('stops polling when destroyed', async () => {
    const s = await ready();
    // The poll begun by the initial view is still running here, so a count of 0 shows that
    // `destroy` cleared it.
    s.view.destroy();
    expect(s.clock.pending()).toBe(0);
  });
});

describe('markers and overlays', () => {
  async function ready() {
    const s = setup();
    await s.start();
    s.clock.advance(100);
    return s;
  }

  it('replaces all markers', async () => {
    const s = await ready();
    s.view.handle.setMarkers([{ id: 'a', lon: 1, lat: 2 }, { id: 'b', lon: 3, lat: 4 }]);
    // Replacement goes by the whole set, not by id: both earlier markers go although neither is in
    // the new list.
    s.view.handle.setMarkers([{ id: 'startPoint', lon: 5, lat: 6 }]);
    expect(s.engine.drawn('marker')).toEqual([{ id: 'startPoint', lon: 5, lat: 6 }]);
    s.view.handle.setMarkers([]);
    expect(s.engine.drawn('marker')).toEqual([]);
  });

  it('setOvers replaces the overlays of the types it is given and keeps the others', async () => {
    const s = await ready();
    const area = { type: 'polygon', points: [[0, 0], [1, 0], [1, 1]] as LonLat[] };
    s.view.handle.addOvers([area, line([[0, 0], [1, 1]])]);
    // The new list holds only a polyline, so the old polyline goes, the polygon stays, and the new
    // line is drawn after it.
    s.view.handle.setOvers([line([[2, 2], [3, 3]])]);
    expect(s.engine.drawn('overlay')).toEqual([area, line([[2, 2], [3, 3]])]);
    // The view keeps its own record beside the engine's layers; both must agree after a
    // replacement.
    expect(s.view.overlays).toEqual([area, line([[2, 2], [3, 3]])]);
  });

  it('removeOvers takes away the overlays whose option has the value', async () => {
    const s = await ready();
    s.view.handle.addOvers([line([[0, 0], [1, 1]], { id: 'a' }), line([[1, 1], [2, 2]], { id: 'b' }), { type: 'polygon', points: [], id: 'a' }]);
    // The value is compared across all overlay types, so 'a' takes away a line and a polygon. The
    // type itself works as an option in the same way.
    s.view.handle.removeOvers('id', 'a');
    expect(s.engine.drawn('overlay').map((o) => (o as MapOverlay).id)).toEqual(['b']);
    s.view.handle.removeOvers('type', 'polyline');
    expect(s.engine.drawn('overlay')).toEqual([]);
  });

  it('clearOvers removes every overlay and marker', async () => {
    const s = await ready();
    s.view.handle.setMarkers([{ id: 'startPoint', lon: 1, lat: 1 }]);
    s.view.handle.addOvers([line([[0, 0], [1, 1]]), { type: 'polygon', points: [] }]);
    s.view.handle.clearOvers();
    // Checks the engine's layers as well as the view's own lists, so a layer left drawn after its
    // record was dropped would show.
    expect([s.engine.layers.size, s.view.overlays, s.view.markerCount]).toEqual([0, [], 0]);
  });

  it('skips an overlay type it cannot draw', async () => {
    const s = await ready();
    // An unsupported type is logged and left out of the record, and the rest of the list is still
    // drawn.
    s.view.handle.addOvers([{ type: 'circle' }, line([[0, 0], [1, 1]])]);
    expect(s.view.overlays).toEqual([line([[0, 0], [1, 1]])]);
  });
});

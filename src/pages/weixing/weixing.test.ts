/*
 * Exercises the land-measuring page from opening to saved holes. Most tests call the page directly
 * and compare its state with the commands it sent to a recording map; one group wires it to a real
 * map view over a fake engine, where centres arrive only after the map comes to rest. Corners are
 * given in units of 100 m, so lengths and areas can be checked by hand. Time and positions come
 * from fakes: positions are queued before they are asked for, and timers move only when a test
 * advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { createMapView } from '../../components/map-view/mapView';
import { FakeEngine } from '../../components/map-view/testing';
import type { LonLat, MapViewHandle } from '../../components/map-view/types';
import { cornerLine, createWeixingPage, FIT_PADDING, HOLE_OUTSIDE_TEXT, HOLE_START_TEXT, HOLE_STYLE, outlineCrosses } from './weixing';

const O: LonLat = [108.39266, 22.78774];
const DX = 0.00097546; // 100 m of longitude at the default centre
const DY = 0.00089932; // 100 m of latitude
/**
 * Turns a grid position into coordinates: at(1, 1) lies 100 m east and 100 m north of the default
 * centre.
 */
const at = (x: number, y: number): LonLat => [O[0] + x * DX, O[1] + y * DY];

/** A map view handle that records the page's commands. */
function recordingMap() {
  const calls: [string, ...unknown[]][] = [];
  const handle = new Proxy({} as MapViewHandle, {
    // Any property read yields a function that logs its name and arguments, so no method has to be
    // listed. The JSON round trip takes a snapshot; without it, a later change to the page's
    // corner array would also alter calls already recorded.
    get: (_t, name: string) => (...args: unknown[]) => void calls.push([name, ...JSON.parse(JSON.stringify(args))]),
  });
  return { handle, calls };
}

function open() {
  const t = createTestEnv();
  const page = createWeixingPage(t.env);
  const map = recordingMap();
  page.attachMap(map.handle);
  /** Moves the map to a point, as a drag coming to rest reports it, and presses the add button. */
  const press = (p: LonLat) => {
    // The order matters: setOvers adds the centre last reported by endDrag, not a point passed to
    // it.
    page.endDrag(p[0], p[1]);
    page.setOvers();
  };
  return { ...t, page, map, press };
}

describe('opening and position', () => {
  it('starts at the default centre and zoom with the normal map', () => {
    const { page } = open();
    expect(page.state).toMatchObject({ lonlat: O, zoom: 16, type: 0, showCenterIcon: true, showLocationIcon: true, nowlonLat: [], polylinePoints: [] });
  });

  it('on load asks for the WGS-84 position, switches to satellite imagery and centres on the position', async () => {
    const s = open();
    s.platform.fake.locationAnswers.push({ longitude: 108.4, latitude: 22.8 });
    await s.page.loaded();
    expect(s.platform.fake.locationRequests).toEqual([{ type: 'wgs84' }]);
    // Imagery is switched on before the map is centred, and the list shows that nothing else is
    // sent to the map.
    expect(s.map.calls).toEqual([['setType', 1], ['setCenter', 108.4, 22.8]]);
    expect([s.page.state.type, s.page.state.lonlat, s.page.state.userLocation]).toEqual([1, [108.4, 22.8], { longitude: 108.4, latitude: 22.8 }]);
  });

  it.each([
    ['the key, on satellite imagery as once loaded', 'k1', { firstView: { key: 'k1', type: 1 }, plainMap: false }],
    ['no imagery without a key', '', { firstView: undefined, plainMap: true }],
  ])('drawn on the server, shows the first view with %s', async (_n, key, expected) => {
    const t = createTestEnv();
    t.cloud.on('vadiz-mapKey.getkey', key);
    const page = createWeixingPage({ ...t.env, drawing: true });
    // No map is attached here and shown is never called, so onLoad must finish without them when
    // drawing on the server.
    await page.onLoad!({});
    expect({ firstView: page.state.firstView, plainMap: page.state.plainMap }).toEqual(expected);
  });

  it('has loaded what it loads first once the map view has drawn its first view', async () => {
    const { page } = open();
    let loaded = false;
    void Promise.resolve(page.onLoad!({})).then(() => (loaded = true));
    // Even with loaded finished, onLoad stays pending; only shown releases it. The flush gives the
    // then callback its chance to run, so the false below is a real result.
    await page.loaded();
    await flushPromises();
    expect(loaded).toBe(false);
    page.shown();
    await flushPromises();
    expect([loaded, page.state.firstView]).toEqual([true, undefined]);
  });

  it('stays where it is when the position fails', async () => {
    const s = open();
    s.platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    await s.page.location();
    expect(s.platform.fake.toasts()).toEqual(['定位失败，使用默认位置']);
    // The map gets no command at all, not even a return to the default centre.
    expect([s.map.calls, s.page.state.lonlat]).toEqual([[], O]);
  });

  it('retries a centring once after 100 ms while the map view is not there', () => {
    const t = createTestEnv();
    const page = createWeixingPage(t.env);
    page.setCenter(108.5, 22.5);
    // The page's own centre changes at once; only the command to the map waits for the retry.
    expect(page.state.lonlat).toEqual([108.5, 22.5]);
    const map = recordingMap();
    // The map is attached 1 ms before the retry is due, so the call seen at 100 ms comes from the
    // timer. No pending timer afterwards means that it is not repeated.
    t.platform.clock.advance(99);
    page.attachMap(map.handle);
    t.platform.clock.advance(1);
    expect(map.calls).toEqual([['setCenter', 108.5, 22.5]]);
    expect(t.platform.clock.pending()).toBe(0);
  });

  it('toggles the map type', () => {
    const s = open();
    s.page.setType();
    s.page.setType();
    expect([s.map.calls, s.page.state.type]).toEqual([[['setType', 1], ['setType', 0]], 0]);
  });
});

describe('adding corners', () => {
  it('adds nothing before the map has reported a centre', () => {
    const s = open();
    s.page.setOvers();
    expect([s.page.state.polylinePoints, s.map.calls]).toEqual([[], []]);
  });

  it('draws the start marker and the dashed corner line', () => {
    const s = open();
    s.press(at(0, 0));
    s.press(at(1, 0));
    // Two corners exist but only the first gets a marker. The marker is sent before the line.
    expect(s.map.calls.slice(-2)).toEqual([
      ['setMarkers', [{ id: 'startPoint', lon: O[0], lat: O[1] }]],
      ['setOvers', [{ type: 'polyline', points: [at(0, 0), at(1, 0)], color: '#808', weight: 2, opacity: 1, lineStyle: 'dashed' }]],
    ]);
  });

  // Each axis is compared on its own: a move just under 0.00001° on both adds nothing, while just
  // over it on either one is enough.
  it.each([
    ['the same centre', [0, 0], 1],
    ['less than 0.00001° both ways', [0.0000099, 0.0000099], 1],
    ['0.00001° east', [0.0000101, 0], 2],
    ['0.00001° north', [0, 0.0000101], 2],
  ])('a second press after moving by %s gives %s corner(s)', (_n, [dx, dy], corners) => {
    const s = open();
    s.press(O);
    s.press([O[0] + dx, O[1] + dy]);
    expect(s.page.state.polylinePoints).toHaveLength(corners);
  });

  // Both directions are tried because a ring's signed area changes sign with its direction, and
  // the shown area must not.
  it.each([
    ['clockwise', [at(0, 0), at(0, 1), at(1, 1), at(1, 0), at(0, 0)]],
    ['anticlockwise', [at(0, 0), at(1, 0), at(1, 1), at(0, 1), at(0, 0)]],
  ])('closes the 100 m square traced %s as 400.00 m and 15.00 mu', (_n, corners) => {
    const s = open();
    // The fourth corner is still 100 m from the first, so the outline stays open until the fifth
    // press.
    for (const c of corners.slice(0, 4)) s.press(c);
    expect(s.page.state.showResult).toBe(false);
    s.press(corners[4]);
    expect(s.page.state.polylinePoints).toHaveLength(5);
    expect([s.page.state.showResult, s.page.perimeterText.value, s.page.areaText.value]).toEqual([true, '周长：400.00 米', '面积：15.00 亩']);
    // One mu is taken as 666.6667 m², so 15 mu is about 10,000 m². Zero digits of precision allow
    // a difference of up to 0.5 m².
    expect(s.page.state.area * 666.6667).toBeCloseTo(9999.95, 0);
    // only the closing press brings the whole outline into view
    expect(s.map.calls.filter((c) => c[0] === 'fitPoints')).toEqual([['fitPoints', corners, FIT_PADDING]]);
  });

  it('closes A, B, A at once with twice AB and no area; A, B, B adds nothing', () => {
    const s = open();
    [at(0, 0), at(1, 0), at(0, 0)].forEach(s.press);
    const ab = s.page.calculateDistance(at(0, 0), at(1, 0));
    // The ring goes out and back along one side, which gives twice its length and encloses
    // nothing.
    expect([s.page.state.showResult, s.page.state.perimeter, s.page.areaText.value]).toEqual([true, 2 * ab, '面积：0.00 亩']);

    const t = open();
    [at(0, 0), at(1, 0), at(1, 0)].forEach(t.press);
    // The repeated B is dropped as an unmoved press, which leaves two corners and nothing to
    // close.
    expect([t.page.state.polylinePoints.length, t.page.state.showResult]).toEqual([2, false]);
  });

  // The cases bracket the 5 m closing distance: a millionth of a metre below it closes, a tenth of
  // a millimetre above it does not.
  it.each([
    ['5.02 m', 5.02, false],
    ['5.00 m', 4.999999, true],
    ['5.0001 m', 5.0001, false],
    ['4.9 m', 4.9, true],
  ])('a last corner %s from the first closes: %s', (_n, metres, closes) => {
    const s = open();
    s.press(at(0, 0));
    s.press(at(1, 0));
    s.press(at(1, 1));
    // metres due north of the first corner, by the same haversine the page uses
    const dLat = (metres / 6371000) * (180 / Math.PI);
    const last: LonLat = [O[0], O[1] + dLat];
    // Confirms that the constructed point really lies at the wanted distance; otherwise the cases
    // next to the limit would prove nothing.
    expect(s.page.calculateDistance(O, last)).toBeCloseTo(metres, 7);
    s.press(last);
    expect(s.page.state.showResult).toBe(closes);
  });

  it('hides the result on the next press and closes again when a new last corner is near the first', () => {
    const s = open();
    [at(0, 0), at(1, 0), at(1, 1), at(0, 0)].forEach(s.press);
    expect(s.page.state.showResult).toBe(true);
    s.press(at(0, 1));
    expect(s.page.state.showResult).toBe(false);
    // This is about 2 m east of the first corner, well within closing distance. The earlier
    // closing point stays in the list, hence six corners.
    s.press([O[0] + 0.00002, O[1]]);
    expect([s.page.state.showResult, s.page.state.polylinePoints.length]).toEqual([true, 6]);
    s.page.closeResult();
    expect(s.page.state.showResult).toBe(false);
  });
});

describe('taking corners back', () => {
  it('says so when there is nothing to take back', () => {
    const s = open();
    s.page.clearMarkers();
    expect([s.platform.fake.toasts(), s.map.calls]).toEqual([['没有标注可删除'], []]);
  });

  it('recentres on the new last corner and redraws line and start marker', () => {
    const s = open();
    [at(0, 0), at(1, 0), at(1, 1), at(0, 0)].forEach(s.press);
    // Emptied in place because the recording handle keeps writing to this same array; a new array
    // would receive nothing.
    s.map.calls.length = 0;
    s.page.clearMarkers();
    // Only the polylines are removed and drawn again, after the map has moved back to the new last
    // corner.
    expect(s.map.calls).toEqual([
      ['setCenter', ...at(1, 1)],
      ['removeOvers', 'type', 'polyline'],
      ['addOvers', [cornerLine([at(0, 0), at(1, 0), at(1, 1)])]],
      ['setMarkers', [{ id: 'startPoint', lon: O[0], lat: O[1] }]],
    ]);
    // the result is hidden and not computed again, though the three corners would still close
    expect([s.page.state.showResult, s.page.state.polylinePoints]).toEqual([false, [at(0, 0), at(1, 0), at(1, 1)]]);
  });

  it('keeps the start marker but no line with one corner, then clears everything', () => {
    const s = open();
    [at(0, 0), at(1, 0)].forEach(s.press);
    s.map.calls.length = 0;
    s.page.clearMarkers();
    // A single corner makes no line, so the old one is removed and no addOvers follows.
    expect(s.map.calls).toEqual([['setCenter', ...O], ['removeOvers', 'type', 'polyline'], ['setMarkers', [{ id: 'startPoint', lon: O[0], lat: O[1] }]]]);
    s.map.calls.length = 0;
    s.page.clearMarkers();
    // Taking back the last corner clears the map in one call, without recentring.
    expect(s.map.calls).toEqual([['clearOvers']]);
    expect([s.page.state.polylinePoints, s.page.state.markers]).toEqual([[], []]);
    s.page.clearMarkers();
    expect(s.platform.fake.toasts()).toEqual(['没有标注可删除']);
  });
});

describe('with the map view', () => {
  /** The page wired to a map view over a fake engine, as the screen wires them. */
  async function mounted(key: string) {
    const t = createTestEnv();
    const page = createWeixingPage(t.env);
    const engine = new FakeEngine();
    const view = createMapView({
      clock: t.platform.clock,
      fetchKey: async () => key,
      createEngine: async () => engine,
      center: page.state.lonlat,
      zoom: page.state.zoom,
      events: { loaded: () => void page.loaded(), location: page.location, endDrag: page.endDrag },
      onPlain: page.onPlain,
    });
    // The handle is attached before mounting, so the page can already command the map when the
    // loaded event arrives.
    page.attachMap(view.handle);
    // Mounting is not awaited. The flush lets the key and engine promises settle, and the timed
    // steps wait for each test to advance the clock.
    void view.mount();
    await flushPromises();
    return { ...t, page, engine, view };
  }

  it('learns the centre once the map rests on the position, and does not repeat a taken-back corner', async () => {
    const s = await mounted('k');
    // Queued before the clock moves, so the answer is ready when the map view's loaded event makes
    // the page ask for a position.
    s.platform.fake.locationAnswers.push({ longitude: at(1, 1)[0], latitude: at(1, 1)[1] });
    await s.platform.clock.advanceAsync(100);
    await s.platform.clock.advanceAsync(300);
    expect([s.engine.base, s.page.state.nowlonLat]).toEqual([1, at(1, 1)]);
    s.page.setOvers();
    // Moves the engine as a user's drag would. The page learns of the new centre only after the
    // following 300 ms.
    s.engine.setView(at(0, 1));
    await s.platform.clock.advanceAsync(300);
    s.page.setOvers();
    s.page.clearMarkers();
    await s.platform.clock.advanceAsync(300);
    // Taking the corner back recentred the map on the remaining one, and the map then reported
    // that as its centre. The next press is therefore an unmoved one and adds nothing.
    expect(s.page.state.nowlonLat).toEqual(at(1, 1));
    s.page.setOvers();
    expect(s.page.state.polylinePoints).toEqual([at(1, 1)]);
  });

  it('measures on the plain map when there is no key', async () => {
    const s = await mounted('');
    s.platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    await s.platform.clock.advanceAsync(400);
    // no imagery to switch to: "地图切换" goes
    expect([s.view.status, s.view.plain, s.page.state.plainMap, s.page.state.nowlonLat]).toEqual(['ready', true, true, O]);
    for (const c of [at(0, 0), at(1, 0), at(1, 1), at(0, 1), at(0, 0)]) {
      // The crosshair is moved through the map view's handle, and each press waits 300 ms for the
      // resting centre; an earlier press would use the previous one.
      s.view.handle.setCenter(...c);
      await s.platform.clock.advanceAsync(300);
      s.page.setOvers();
    }
    expect([s.page.perimeterText.value, s.page.areaText.value, s.page.state.crossing]).toEqual(['周长：400.00 米', '面积：15.00 亩', false]);
    // fitted to the square: the map rests on its middle, and the next press would start from there
    expect(s.engine.log.at(-1)).toBe(`fit 5 ${FIT_PADDING.top},${FIT_PADDING.right},${FIT_PADDING.bottom},${FIT_PADDING.left}`);
    await s.platform.clock.advanceAsync(300);
    expect(s.page.state.nowlonLat[0]).toBeCloseTo(at(0.5, 0.5)[0], 9);
  });

  it('keeps "地图切换" with imagery', async () => {
    const s = await mounted('k');
    await s.platform.clock.advanceAsync(400);
    expect([s.view.plain, s.page.state.plainMap]).toEqual([false, false]);
  });
});

describe('my position as a corner', () => {
  const fix = (p: LonLat, accuracy?: number) => ({ longitude: p[0], latitude: p[1], accuracy });

  it('adds a fresh, accurate fix as a corner, shows its accuracy and centres the map on it', async () => {
    const s = open();
    s.platform.fake.locationAnswers.push(fix(at(1, 0), 8.4));
    await s.page.addMyPosition();
    expect(s.platform.fake.locationRequests).toEqual([{ type: 'wgs84', isHighAccuracy: true }]);
    expect([s.page.state.polylinePoints, s.page.accuracyText.value]).toEqual([[at(1, 0)], '定位精度：±8.4 米']);
    // The corner is drawn first and the map centred afterwards.
    expect(s.map.calls.map((c) => c[0])).toEqual(['setMarkers', 'setOvers', 'setCenter']);
    expect(s.map.calls.at(-1)).toEqual(['setCenter', ...at(1, 0)]);
  });

  // Accuracy is rounded up to a tenth: 20.04 shows as 20.1, so a refused fix never reads as ±20,
  // the value that is accepted. A fix without an accuracy is refused too, with its own message and
  // no figure.
  it.each([
    ['worse than 20 m', 35, '定位精度不足（±35 米），请到开阔处再试', '定位精度：±35 米'],
    ['of 20.4 m', 20.4, '定位精度不足（±20.4 米），请到开阔处再试', '定位精度：±20.4 米'],
    ['of 20.04 m, rounded up', 20.04, '定位精度不足（±20.1 米），请到开阔处再试', '定位精度：±20.1 米'],
    ['without an accuracy', undefined, '定位精度未知，请稍后再试', ''],
  ])('refuses a fix %s', async (_n, accuracy, message, shown) => {
    const s = open();
    s.platform.fake.locationAnswers.push(fix(at(1, 0), accuracy));
    await s.page.addMyPosition();
    expect([s.page.state.polylinePoints, s.platform.fake.toasts(), s.page.accuracyText.value, s.map.calls]).toEqual([[], [message], shown, []]);
  });

  // The 20 m limit is inclusive. 19.96 rounds up to 20.0 and is shown without the decimal.
  it.each([20, 19.96])('takes a fix of %s m, shown as ±20', async (accuracy) => {
    const s = open();
    s.platform.fake.locationAnswers.push(fix(at(1, 0), accuracy));
    await s.page.addMyPosition();
    expect([s.page.state.polylinePoints, s.page.accuracyText.value]).toEqual([[at(1, 0)], '定位精度：±20 米']);
  });

  it('says so when there is no position, and asks once while a request is running', async () => {
    const s = open();
    s.platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    // Both calls start before the first answer arrives, so the second must notice the running
    // request. One request and one toast prove it, and locating is released even after a failure.
    await Promise.all([s.page.addMyPosition(), s.page.addMyPosition()]);
    expect([s.platform.fake.locationRequests.length, s.platform.fake.toasts(), s.page.state.locating]).toEqual([1, ['定位失败，请检查定位权限后重试'], false]);
  });

  it('closes the plot walked round with the crosshair and the position mixed', async () => {
    const s = open();
    s.press(at(0, 0));
    for (const c of [at(1, 0), at(1, 1), at(0, 1)]) {
      s.platform.fake.locationAnswers.push(fix(c, 5));
      await s.page.addMyPosition();
    }
    // About 2 m north of the first corner: a position fix closes the outline by the same distance
    // rule as a press.
    s.platform.fake.locationAnswers.push(fix([O[0], O[1] + 0.00002], 5));
    await s.page.addMyPosition();
    expect([s.page.state.showResult, s.page.areaText.value]).toEqual([true, '面积：15.00 亩']);
  });
});

describe('walking the boundary', () => {
  const fix = (p: LonLat, accuracy = 5) => ({ longitude: p[0], latitude: p[1], accuracy });
  // Converts metres to degrees of latitude on a sphere of radius 6,371,000 m, so 9.9 m and 10.1 m
  // fall on either side of the walking step.
  const north = (metres: number): LonLat => [O[0], O[1] + (metres / 6371000) * (180 / Math.PI)];

  it('adds a corner from a fix every 3 s once it is 10 m from the last, skipping inaccurate fixes, and ends on closing', async () => {
    const s = open();
    const q = s.platform.fake.locationAnswers;
    // The first fix is taken at once. Of the next three, 9.9 m is too near, 30 m is too inaccurate
    // at ±35 m, and 10.1 m is added. Two far corners follow, and the last fix, about 2 m from the
    // start, closes the plot.
    q.push(fix(O), fix(north(9.9)), fix(north(30), 35), fix(north(10.1)), fix(at(1, 1)), fix(at(1, 0)), fix([O[0] + 0.00002, O[1]]));
    await s.page.toggleWalk();
    expect([s.page.state.walking, s.page.state.polylinePoints]).toEqual([true, [O]]);
    for (let i = 0; i < 6; i++) await s.platform.clock.advanceAsync(3000);
    expect(s.page.state.polylinePoints).toEqual([O, north(10.1), at(1, 1), at(1, 0), [O[0] + 0.00002, O[1]]]);
    // Closing ends the walk and leaves no timer behind. The empty toast list shows that unusable
    // fixes are skipped in silence, unlike in addMyPosition.
    expect([s.page.state.showResult, s.page.state.walking, s.platform.clock.pending(), s.platform.fake.toasts()]).toEqual([true, false, 0, []]);
  });

  it.each([
    ['its button', (p: ReturnType<typeof open>['page']) => void p.toggleWalk()],
    ['leaving the page', (p: ReturnType<typeof open>['page']) => p.onUnload?.()],
  ])('stops on %s', async (_n, stop) => {
    const s = open();
    s.platform.fake.locationAnswers.push(fix(O), fix(at(1, 0)));
    await s.page.toggleWalk();
    stop(s.page);
    // Ten seconds would cover three more intervals, yet the request count stays at 1 and the
    // second queued fix is never used.
    await s.platform.clock.advanceAsync(10000);
    expect([s.page.state.walking, s.platform.fake.locationRequests.length, s.platform.clock.pending()]).toEqual([false, 1, 0]);
  });

  it('stops when there is no position', async () => {
    const s = open();
    s.platform.fake.locationAnswers.push(fix(O), { errMsg: 'getLocation:fail timeout' });
    await s.page.toggleWalk();
    await s.platform.clock.advanceAsync(3000);
    // A failed position ends the whole walk, whereas an inaccurate one only skips its turn.
    expect([s.page.state.walking, s.platform.fake.toasts(), s.platform.clock.pending()]).toEqual([false, ['定位失败，请检查定位权限后重试'], 0]);
  });
});

describe('crossing outline', () => {
  // Touching at the closing corner, or running back over the same side, is not a crossing. In the
  // second case the last side does cut the first about 1 m from the start, but only because the
  // closing point overshoots by some 3 m, which the closing distance allows. The L shape shows
  // that a concave outline is accepted.
  it.each([
    ['a square closed on its first corner', false, [at(0, 0), at(1, 0), at(1, 1), at(0, 1), at(0, 0)]],
    ['a square closed 3 m outside its first side', false, [at(0, 0), at(1, 0), at(1, 1), at(0, 1), [O[0] + 0.00001, O[1] - 0.000027]]],
    ['a bow-tie', true, [at(0, 0), at(1, 1), at(1, 0), at(0, 1), at(0, 0)]],
    ['an L shape', false, [at(0, 0), at(2, 0), at(2, 1), at(1, 1), at(1, 2), at(0, 2), at(0, 0)]],
    ['a star drawn in one stroke', true, [at(0, 0), at(1, 3), at(2, 0), at(-0.5, 2), at(2.5, 2), at(0, 0)]],
    ['A, B and back to A', false, [at(0, 0), at(1, 0), at(0, 0)]],
  ] as [string, boolean, LonLat[]][])('%s crosses itself: %s', (_n, crosses, corners) => {
    expect(outlineCrosses(corners)).toBe(crosses);
  });

  it('warns beside the result of a bow-tie and drops the warning once the outline is mended', () => {
    const s = open();
    [at(0, 0), at(1, 1), at(1, 0), at(0, 1), at(0, 0)].forEach(s.press);
    expect([s.page.state.showResult, s.page.state.crossing]).toEqual([true, true]);
    // Four steps back leave only the first corner, from which the square is then traced in proper
    // order.
    for (let i = 0; i < 4; i++) s.page.clearMarkers();
    [at(1, 0), at(1, 1), at(0, 1), at(0, 0)].forEach(s.press);
    expect([s.page.state.showResult, s.page.state.crossing, s.page.areaText.value]).toEqual([true, false, '面积：15.00 亩']);
  });
});

describe('parts left out of the plot', () => {
  /** The 100 m square, closed. */
  function square() {
    const s = open();
    for (const [x, y] of [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]) s.press(at(x, y));
    return s;
  }
  // A pond 20 m a side, in the same 100 m units. The fifth point repeats the first and closes the
  // hole.
  const pond = [[0.4, 0.4], [0.6, 0.4], [0.6, 0.6], [0.4, 0.6], [0.4, 0.4]];

  it('takes a hole only inside a closed outline and shows the area without it', () => {
    const s = square();
    expect(s.page.state.area).toBeCloseTo(15, 2);
    s.page.startHole();
    expect([s.platform.fake.toasts(), s.page.state.showResult, s.page.holeHint.value]).toEqual([[HOLE_START_TEXT], false, '挖除区域：已添加 0 个角点']);
    // 50 m beyond the east side of the square. The press is refused, but the hole stays open for
    // the pond's corners.
    s.press(at(1.5, 0.5));
    expect(s.platform.fake.toasts().at(-1)).toBe(HOLE_OUTSIDE_TEXT);
    for (const [x, y] of pond) s.press(at(x, y));
    expect(s.page.state).toMatchObject({ showResult: true, hole: undefined });
    expect(s.page.state.holes).toHaveLength(1);
    // Five presses leave four corners: unlike the outline, a hole is stored without its closing
    // point.
    expect(s.page.state.holes[0]).toHaveLength(4);
    // 100 m × 100 m less 20 m × 20 m: 15 − 0.6 mu; the perimeter stays the outline's
    expect(s.page.state.area).toBeCloseTo(14.4, 2);
    expect(s.page.state.perimeter).toBeCloseTo(400, 0);
    // The pond is 400 m², and 400 / 666.6667 gives 0.60 mu.
    expect([s.page.areaText.value, s.page.holesLine.value]).toEqual(['面积：14.40 亩', '已挖除 1 处，共 0.60 亩']);
    // Because the hole is stored open, its first corner is appended to draw a closed ring; the
    // outline already ends on its own.
    expect(s.map.calls.at(-1)).toEqual(['setOvers', [cornerLine(s.page.state.polylinePoints), cornerLine([...s.page.state.holes[0], s.page.state.holes[0][0]], HOLE_STYLE)]]);
  });

  it('starts no hole before the outline closes', () => {
    const s = open();
    s.press(at(0, 0));
    s.press(at(1, 0));
    s.page.startHole();
    // Two corners do not make a closed outline, so the request leaves the page with no hole in
    // progress.
    expect(s.page.state.hole).toBeUndefined();
  });

  it('takes hole corners back first, reopening a closed hole, and drops a hole being traced on cancel', () => {
    const s = square();
    s.page.startHole();
    for (const [x, y] of pond) s.press(at(x, y));
    s.page.clearMarkers();
    // The closed hole moves back from holes to hole with its four corners, and the area returns to
    // the full 15 mu.
    expect([s.page.state.holes.length, s.page.state.hole?.length]).toEqual([0, 4]);
    expect(s.page.state.area).toBeCloseTo(15, 2);
    s.page.clearMarkers();
    expect(s.page.state.hole).toHaveLength(3);
    s.page.cancelHole();
    // Cancelling drops the remaining hole corners and shows the result again, with the outline's
    // five points untouched.
    expect([s.page.state.hole, s.page.state.showResult, s.page.state.polylinePoints.length]).toEqual([undefined, true, 5]);
    s.page.clearMarkers();
    // With no hole left, the next step back reaches the outline itself.
    expect(s.page.state.polylinePoints).toHaveLength(4);
  });

  it('keeps the holes with a saved plot', async () => {
    const s = square();
    s.page.startHole();
    for (const [x, y] of pond) s.press(at(x, y));
    s.platform.fake.modalAnswers.push({ confirm: true, content: '塘边地' });
    const kept = await s.page.saveResult();
    expect(kept).toMatchObject({ area: s.page.state.area, holes: s.page.state.holes });
    s.page.clearOvers();
    // Clearing the page empties its own list of holes, while the saved plot still has its one.
    expect([s.page.state.holes, kept!.holes]).toEqual([[], [expect.any(Array)]]);
  });
});

// Plot measurement: corners taken at the map centre or at the phone's position, closed within 5 m of the first,
// perimeter and area in mu, with a warning when the outline crosses itself.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { kinks } from '@turf/kinks';
import { computed, markRaw, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import type { TimerId } from '../../platform/clock';
import type { Position } from '../../platform/location';
import type { MapMarker, MapOverlay, MapType, MapViewHandle, LonLat, Padding } from '../../components/map-view/types';
import { fetchMapKey } from '../../utils/configService';
import { toast } from '../../utils/dialogs';
import { calculateDistance as haversine, CLOSE_DISTANCE, EARTH_RADIUS, openOutline, plotArea, ringPerimeter, toMu } from '../../utils/geo';
import { formatFixed } from '../../utils/logVolume';
import { log } from '../../platform/log';
import { createSavedPlots, holesText } from './saved';

export const DEFAULT_CENTER: LonLat = [108.39266, 22.78774];
export const DEFAULT_ZOOM = 16;
export { CLOSE_DISTANCE };
/** Centres closer than this in both longitude and latitude (degrees) are the same corner. */
export const SAME_CORNER = 0.00001;
export const RETRY_MS = 100;
/** A position fix less accurate than this (metres) is not taken as a corner. */
export const MAX_FIX_ACCURACY = 20;
/** Walking mode: a fix is asked for this often, and taken once it is this far (metres) from the last corner. */
export const WALK_POLL_MS = 3000;
export const WALK_STEP = 10;
export const CROSSING_TEXT = '边界线有交叉，面积不准确，请调整角点';
/** What covers the map when a plot closes: the buttons at the top, the tool bar and the result window below. */
export const FIT_PADDING: Padding = { top: 170, right: 40, bottom: 260, left: 40 };

/**
 * An accuracy in metres as shown and judged: rounded up to one decimal (a micrometre of float error aside), so
 * that a refused fix never reads as the limit.
 */
export const accuracyMetres = (accuracy: number) => Math.ceil(accuracy * 10 - 1e-6) / 10;

export const LINE_STYLE = { color: '#808', weight: 2, opacity: 1, lineStyle: 'dashed' } as const;
export const HOLE_STYLE = { ...LINE_STYLE, color: '#e4393c' } as const;
export const HOLE_START_TEXT = '请在地块内依次添加挖除区域的角点，回到第一个角点即闭合';
export const HOLE_OUTSIDE_TEXT = '挖除区域的角点须在地块内';

export function cornerLine(points: LonLat[], style: typeof LINE_STYLE | typeof HOLE_STYLE = LINE_STYLE): MapOverlay {
  return { type: 'polyline', points: points.map((p) => [p[0], p[1]] as LonLat), ...style };
}

/** Whether the ring of corners closes: a last corner within the closing distance of the first. */
const closes = (points: LonLat[], min: number) => points.length >= min && haversine(points[0], points.at(-1)) <= CLOSE_DISTANCE;

function inside(point: LonLat, outline: LonLat[]): boolean {
  const ring = openOutline(outline);
  return booleanPointInPolygon(point, { type: 'Polygon', coordinates: [[...ring, ring[0]]] });
}

/**
 * Whether the closed outline through the corners crosses itself. A closing corner (within the closing distance
 * of the first) stands for the first, so that it does not count as touching the first side.
 */
export function outlineCrosses(points: LonLat[]): boolean {
  const ring = openOutline(points);
  if (ring.length < 4) return false;
  const coordinates = [...ring, ring[0]].map((p) => [p[0], p[1]]);
  return kinks({ type: 'LineString', coordinates }).features.length > 0;
}

export function createWeixingPage(env: AppEnv) {
  const { platform } = env;
  const state = reactive({
    lonlat: [...DEFAULT_CENTER] as LonLat,
    zoom: DEFAULT_ZOOM,
    type: 0 as 0 | 1,
    showCenterIcon: true,
    centerIcon: '',
    showLocationIcon: true,
    nowlonLat: [] as number[],
    polylinePoints: [] as LonLat[],
    showResult: false,
    perimeter: 0,
    area: 0,
    CLOSE_DISTANCE,
    EARTH_RADIUS,
    userLocation: undefined as { longitude: number; latitude: number } | undefined,
    markers: [] as MapMarker[],
    /** Accuracy in metres of the last fix asked for by "添加我的位置为角点"; none before the first. */
    fixAccuracy: undefined as number | undefined,
    locating: false,
    /** Walking mode: corners are added from fixes as the user walks the boundary. */
    walking: false,
    /** The closed outline crosses itself, so its area is not the plot's. */
    crossing: false,
    /** The map is drawn on the plain grid: there is no imagery for "地图切换". */
    plainMap: false,
    /** Closed parts inside the outline that do not count, each without its closing corner. */
    holes: [] as LonLat[][],
    /** The part being traced, while corners go to a hole. */
    hole: undefined as LonLat[] | undefined,
    /** Drawn on the server: the key and map type of the map's first view, satellite imagery as once loaded. */
    firstView: undefined as { key: string; type: MapType } | undefined,
  });
  let map: MapViewHandle | undefined;
  let walkTimer: TimerId | undefined;

  const perimeterText = computed(() => `周长：${formatFixed(state.perimeter, 2)} 米`);
  const areaText = computed(() => `面积：${formatFixed(state.area, 2)} 亩`);
  const holesLine = computed(() => (state.holes.length ? holesText(state.holes) : ''));
  const holeHint = computed(() => (state.hole ? `挖除区域：已添加 ${state.hole.length} 个角点` : ''));
  const outlineClosed = () => closes(state.polylinePoints, 4);
  const accuracyText = computed(() => (state.fixAccuracy === undefined ? '' : `定位精度：±${accuracyMetres(state.fixAccuracy)} 米`));

  function attachMap(handle: MapViewHandle) {
    map = markRaw(handle);
  }

  function calculateDistance(a: LonLat | number[] | undefined, b: LonLat | number[] | undefined): number {
    return haversine(a as LonLat | undefined, b as LonLat | undefined);
  }

  function setCenter(lon: number, lat: number) {
    state.lonlat = [lon, lat];
    if (map) return map.setCenter(lon, lat);
    log.warn('地图实例未就绪，等待100ms后重试');
    platform.clock.setTimeout(() => map?.setCenter(lon, lat), RETRY_MS);
  }

  async function getUserLocation() {
    try {
      const pos = await platform.location.getLocation({ type: 'wgs84' });
      state.userLocation = { longitude: pos.longitude, latitude: pos.latitude };
      setCenter(pos.longitude, pos.latitude);
    } catch (e) {
      log.warn('定位失败', e);
      toast('定位失败，使用默认位置');
    }
  }

  function loaded() {
    const located = getUserLocation();
    state.type = 1;
    map?.setType(1);
    return located;
  }

  function location() {
    return getUserLocation();
  }

  function startDrag(lon: number, lat: number) {
    log.log('开始拖动', lon, lat);
  }

  function endDrag(lon: number, lat: number) {
    state.nowlonLat = [lon, lat];
  }

  function zoomEnd(lon: number, lat: number, zoom: number) {
    log.log('缩放结束', lon, lat, zoom);
  }

  function setType() {
    state.type = state.type === 1 ? 0 : 1;
    map?.setType(state.type);
  }

  function onPlain() {
    state.plainMap = true;
  }

  function sendStartMarker() {
    const first = state.polylinePoints[0];
    state.markers = first ? [{ id: 'startPoint', lon: first[0], lat: first[1] }] : [];
    map?.setMarkers(state.markers.map((m) => ({ ...m })));
  }

  /** The add button: the map centre becomes the next corner. */
  function setOvers() {
    if (state.nowlonLat.length < 2) return;
    addCorner(state.nowlonLat[0], state.nowlonLat[1]);
  }

  /** Every line on the map: the outline, the closed holes, the hole being traced. */
  const lines = () => [
    cornerLine(state.polylinePoints),
    ...state.holes.map((h) => cornerLine([...h, h[0]], HOLE_STYLE)),
    ...(state.hole?.length ? [cornerLine(state.hole, HOLE_STYLE)] : []),
  ];

  function addHoleCorner(hole: LonLat[], lon: number, lat: number) {
    if (!inside([lon, lat], state.polylinePoints)) return toast(HOLE_OUTSIDE_TEXT);
    const last = hole.at(-1);
    if (!last || Math.abs(last[0] - lon) >= SAME_CORNER || Math.abs(last[1] - lat) >= SAME_CORNER) hole.push([lon, lat]);
    if (closes(hole, 4)) {
      state.holes.push(openOutline(hole));
      state.hole = undefined;
      calculatePolygon();
    }
    map?.setOvers(lines());
  }

  /** "挖除区域": the next corners trace a part inside the closed outline that does not count. */
  function startHole() {
    if (!outlineClosed() || state.hole) return;
    state.hole = [];
    state.showResult = false;
    toast(HOLE_START_TEXT, 2500);
  }

  /** "取消挖除": drops the hole being traced. */
  function cancelHole() {
    if (!state.hole) return;
    state.hole = undefined;
    map?.setOvers(lines());
    calculatePolygon();
  }

  function addCorner(lon: number, lat: number) {
    if (state.hole) return addHoleCorner(state.hole, lon, lat);
    const points = state.polylinePoints;
    const last = points.at(-1);
    if (!last || Math.abs(last[0] - lon) >= SAME_CORNER || Math.abs(last[1] - lat) >= SAME_CORNER) points.push([lon, lat]);
    sendStartMarker();
    state.showResult = false;
    const closes = points.length >= 3 && calculateDistance(points[0], points.at(-1)) <= CLOSE_DISTANCE;
    if (closes) calculatePolygon();
    map?.setOvers([cornerLine(points)]);
    // the whole outline in view, clear of the buttons and the result
    if (closes) map?.fitPoints(points.map((p) => [p[0], p[1]] as LonLat), { ...FIT_PADDING });
  }

  function calculatePolygon() {
    const points = state.polylinePoints;
    if (points.length < 3) return;
    state.perimeter = ringPerimeter(points, EARTH_RADIUS);
    state.area = toMu(plotArea(points, state.holes, EARTH_RADIUS));
    state.crossing = outlineCrosses(points);
    state.showResult = true;
  }

  /** A fresh fix and its accuracy shown; the fix only when it is accurate enough, else why it is refused. */
  async function freshFix(): Promise<{ fix?: Position; refusal?: string }> {
    const pos = await platform.location.getLocation({ type: 'wgs84', isHighAccuracy: true });
    state.fixAccuracy = pos.accuracy;
    if (pos.accuracy === undefined) return { refusal: '定位精度未知，请稍后再试' };
    if (accuracyMetres(pos.accuracy) > MAX_FIX_ACCURACY) return { refusal: `定位精度不足（±${accuracyMetres(pos.accuracy)} 米），请到开阔处再试` };
    state.userLocation = { longitude: pos.longitude, latitude: pos.latitude };
    return { fix: pos };
  }

  function addFix(pos: Position) {
    addCorner(pos.longitude, pos.latitude);
    // the map follows, so the centre pin stands on the new corner
    setCenter(pos.longitude, pos.latitude);
  }

  function locationFailed(e: unknown) {
    log.warn('定位失败', e);
    toast('定位失败，请检查定位权限后重试');
  }

  /** "添加我的位置为角点": a fresh position fix becomes the next corner if it is accurate enough. */
  async function addMyPosition() {
    if (state.locating) return;
    state.locating = true;
    try {
      const { fix, refusal } = await freshFix();
      if (fix) addFix(fix);
      else toast(refusal!);
    } catch (e) {
      locationFailed(e);
    } finally {
      state.locating = false;
    }
  }

  function stopWalk() {
    state.walking = false;
    if (walkTimer !== undefined) platform.clock.clearTimeout(walkTimer);
    walkTimer = undefined;
  }

  /** One step of the walking mode: an accurate fix far enough from the last corner is added. */
  async function walkStep() {
    walkTimer = undefined;
    if (!state.walking) return;
    if (!state.locating) {
      state.locating = true;
      try {
        const { fix } = await freshFix();
        const last = state.polylinePoints.at(-1);
        if (fix && state.walking && (!last || calculateDistance(last, [fix.longitude, fix.latitude]) >= WALK_STEP)) addFix(fix);
      } catch (e) {
        locationFailed(e);
        stopWalk();
      } finally {
        state.locating = false;
      }
    }
    // a closed plot ends the walk
    if (state.showResult) stopWalk();
    if (state.walking) walkTimer = platform.clock.setTimeout(() => void walkStep(), WALK_POLL_MS);
  }

  /** "连续走边" / "停止走边". */
  function toggleWalk() {
    if (state.walking) return stopWalk();
    state.walking = true;
    return walkStep();
  }

  function _updatePolyline() {
    map?.removeOvers('type', 'polyline');
    if (state.polylinePoints.length >= 2) map?.addOvers(lines());
  }

  function _updateStartMarker() {
    sendStartMarker();
  }

  function clearOvers() {
    map?.clearOvers();
    state.markers = [];
    state.polylinePoints = [];
    state.holes = [];
    state.hole = undefined;
  }

  /** "返回标注" while there are holes: the last corner of the holes is taken back, a closed hole reopened. */
  function takeBackHoleCorner() {
    const hole = state.hole ?? state.holes.pop()!;
    // a closed hole was kept without its closing corner: reopening it takes that one back
    if (state.hole) hole.pop();
    state.hole = hole.length ? hole : undefined;
    _updatePolyline();
    calculatePolygon();
    state.showResult = false;
  }

  /** "返回标注": takes the last corner back. */
  function clearMarkers() {
    if (state.hole || state.holes.length) return takeBackHoleCorner();
    const points = state.polylinePoints;
    if (!points.length) return toast('没有标注可删除');
    points.pop();
    const last = points.at(-1);
    if (last) {
      setCenter(last[0], last[1]);
      _updatePolyline();
      _updateStartMarker();
    } else {
      clearOvers();
    }
    state.showResult = false;
  }

  function closeResult() {
    state.showResult = false;
  }

  // Keeping and sharing the measured plot.
  const saved = createSavedPlots(env);
  const copy = (points: LonLat[]) => points.map((p) => [p[0], p[1]] as LonLat);
  const measured = () => ({
    corners: copy(state.polylinePoints),
    perimeter: state.perimeter,
    area: state.area,
    ...(state.holes.length ? { holes: state.holes.map(copy) } : {}),
  });
  const saveResult = () => saved.save(measured());
  const shareResult = () => saved.shareUnsaved(measured());

  let firstViewShown!: () => void;
  const firstView = new Promise<void>((resolve) => (firstViewShown = resolve));
  /** On the map view's first view drawn: what the page loads first has come. */
  const shown = () => firstViewShown();

  /** The drawing on the server shows the map's first view with the key the map view will fetch. */
  async function drawFirstView() {
    const key = await fetchMapKey(env);
    if (key) state.firstView = { key, type: 1 };
    else state.plainMap = true;
  }

  const hooks: PageHooks = {
    onLoad: () => (env.drawing ? drawFirstView() : firstView),
    onUnload: stopWalk,
  };

  return {
    ...hooks,
    state,
    perimeterText,
    areaText,
    accuracyText,
    holesLine,
    holeHint,
    startHole,
    cancelHole,
    attachMap,
    calculateDistance,
    setCenter,
    getUserLocation,
    loaded,
    location,
    startDrag,
    endDrag,
    zoomEnd,
    setType,
    onPlain,
    shown,
    setOvers,
    addMyPosition,
    toggleWalk,
    calculatePolygon,
    clearMarkers,
    _updatePolyline,
    _updateStartMarker,
    clearOvers,
    closeResult,
    saved,
    saveResult,
    shareResult,
  };
}

export type WeixingPage = ReturnType<typeof createWeixingPage>;

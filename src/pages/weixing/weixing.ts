// Plot measurement: corners taken at the map centre, closed within 5 m of the first, perimeter and area in mu.
import { computed, markRaw, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import type { MapMarker, MapOverlay, MapViewHandle, LonLat } from '../../components/map-view/types';
import { toast } from '../../utils/dialogs';
import { calculateDistance as haversine, EARTH_RADIUS, ringArea, ringPerimeter, toMu } from '../../utils/geo';
import { formatFixed } from '../../utils/logVolume';
import { log } from '../../utils/log';
import { createSavedPlots } from './saved';

export const DEFAULT_CENTER: LonLat = [108.39266, 22.78774];
export const DEFAULT_ZOOM = 16;
export const CLOSE_DISTANCE = 5;
/** Centres closer than this in both longitude and latitude (degrees) are the same corner. */
export const SAME_CORNER = 0.00001;
export const RETRY_MS = 100;

export const LINE_STYLE = { color: '#808', weight: 2, opacity: 1, lineStyle: 'dashed' } as const;

export function cornerLine(points: LonLat[]): MapOverlay {
  return { type: 'polyline', points: points.map((p) => [p[0], p[1]] as LonLat), ...LINE_STYLE };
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
  });
  let map: MapViewHandle | undefined;

  const perimeterText = computed(() => `周长：${formatFixed(state.perimeter, 2)} 米`);
  const areaText = computed(() => `面积：${formatFixed(state.area, 2)} 亩`);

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

  function sendStartMarker() {
    const first = state.polylinePoints[0];
    state.markers = first ? [{ id: 'startPoint', lon: first[0], lat: first[1] }] : [];
    map?.setMarkers(state.markers.map((m) => ({ ...m })));
  }

  /** The add button: the map centre becomes the next corner. */
  function setOvers() {
    if (state.nowlonLat.length < 2) return;
    const [lon, lat] = state.nowlonLat;
    const points = state.polylinePoints;
    const last = points.at(-1);
    if (!last || Math.abs(last[0] - lon) >= SAME_CORNER || Math.abs(last[1] - lat) >= SAME_CORNER) points.push([lon, lat]);
    sendStartMarker();
    state.showResult = false;
    if (points.length >= 3 && calculateDistance(points[0], points.at(-1)) <= CLOSE_DISTANCE) calculatePolygon();
    map?.setOvers([cornerLine(points)]);
  }

  function calculatePolygon() {
    const points = state.polylinePoints;
    if (points.length < 3) return;
    state.perimeter = ringPerimeter(points, EARTH_RADIUS);
    state.area = toMu(ringArea(points, EARTH_RADIUS));
    state.showResult = true;
  }

  function _updatePolyline() {
    map?.removeOvers('type', 'polyline');
    if (state.polylinePoints.length >= 2) map?.addOvers([cornerLine(state.polylinePoints)]);
  }

  function _updateStartMarker() {
    sendStartMarker();
  }

  function clearOvers() {
    map?.clearOvers();
    state.markers = [];
    state.polylinePoints = [];
  }

  /** "返回标注": takes the last corner back. */
  function clearMarkers() {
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
  const measured = () => ({ corners: state.polylinePoints.map((p) => [p[0], p[1]] as LonLat), perimeter: state.perimeter, area: state.area });
  const saveResult = () => saved.save(measured());
  const shareResult = () => saved.shareUnsaved(measured());

  const hooks: PageHooks = {};

  return {
    ...hooks,
    state,
    perimeterText,
    areaText,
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
    setOvers,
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

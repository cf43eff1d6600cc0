// A drawing engine for tests of the map view and of pages that use it.
import type { EngineEvent, LonLat, MapEngine, MapMarker, MapOverlay, MapType, Padding } from './types';

/** An engine that records what is drawn and moves at once, firing the events a map fires. */
export class FakeEngine implements MapEngine {
  /**
   * Starts unloaded at [0, 0], zoom 0; the first setView marks it loaded.
   */
  center: LonLat = [0, 0];
  zoom = 0;
  loaded = false;
  base: MapType | undefined;
  /**
   * Keyed by the number addMarker or addOverlay returns. A Map keeps insertion order, so drawn()
   * lists items in the order they were added.
   */
  layers = new Map<number, { kind: 'marker' | 'overlay'; item: MapMarker | MapOverlay }>();
  log: string[] = [];
  destroyed = false;
  private next = 1;
  private listeners = new Map<EngineEvent, (() => void)[]>();

  fire(event: EngineEvent) {
    for (const l of this.listeners.get(event) ?? []) l();
  }
  setView(center: LonLat, zoom?: number) {
    this.log.push(`view ${center.join(',')}${zoom === undefined ? '' : ` z${zoom}`}`);
    this.fire('movestart');
    this.center = [...center];
    if (zoom !== undefined) this.zoom = zoom;
    this.fire('moveend');
    if (!this.loaded) {
      this.loaded = true;
      this.fire('load');
    }
  }
  /** Centres on the points' box; the zoom stays, as a fake has no screen to fit. */
  fitPoints(points: LonLat[], padding: Padding) {
    this.log.push(`fit ${points.length} ${padding.top},${padding.right},${padding.bottom},${padding.left}`);
    const lons = points.map((p) => p[0]);
    const lats = points.map((p) => p[1]);
    this.fire('movestart');
    this.center = [(Math.min(...lons) + Math.max(...lons)) / 2, (Math.min(...lats) + Math.max(...lats)) / 2];
    this.fire('moveend');
  }
  getCenter(): LonLat {
    return [...this.center];
  }
  getZoom() {
    return this.zoom;
  }
  /** A box of 0.02° by 0.01° per zoom step below 16 around the centre. */
  getBounds(): [number, number, number, number] {
    const k = 2 ** (16 - this.zoom);
    return [this.center[0] - 0.01 * k, this.center[1] - 0.005 * k, this.center[0] + 0.01 * k, this.center[1] + 0.005 * k];
  }
  markerTap: ((id: string) => void) | undefined;
  onMarkerTap(listener: (id: string) => void) {
    this.markerTap = listener;
  }
  setBaseLayer(type: MapType) {
    this.log.push(`type ${type}`);
    this.base = type;
  }
  dropTiles() {
    this.log.push('drop tiles');
  }
  addMarker(marker: MapMarker) {
    const id = this.next++;
    this.layers.set(id, { kind: 'marker', item: marker });
    return id;
  }
  addOverlay(overlay: MapOverlay) {
    if (overlay.type !== 'polyline' && overlay.type !== 'polygon') return undefined;
    const id = this.next++;
    this.layers.set(id, { kind: 'overlay', item: overlay });
    return id;
  }
  removeLayer(layer: unknown) {
    this.layers.delete(layer as number);
  }
  on(event: EngineEvent, listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  destroy() {
    this.destroyed = true;
  }
  drawn(kind: 'marker' | 'overlay') {
    return [...this.layers.values()].filter((l) => l.kind === kind).map((l) => l.item);
  }
}

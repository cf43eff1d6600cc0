// A measured plot as a file other mapping programs read (KML, GPX, GeoJSON, all WGS-84), and a KML, GPX or
// GeoJSON polygon read back as a plot.
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { openOutline, plotArea, ringPerimeter, toMu, type LonLat } from './geo';
import { safeFileName, type ExportFile } from './savedResults';

/** The outline of a plot and the parts inside it that do not count (a pond, a building). */
export interface PlotShape {
  corners: LonLat[];
  holes?: LonLat[][];
}

export interface PlotFigures extends PlotShape {
  name: string;
  /** ms since the epoch. */
  savedAt: number;
  /** Metres. */
  perimeter: number;
  /** Mu, holes left out. */
  area: number;
}


/** Larger files, and outlines with more corners, are not plots measured on a phone. */
export const MAX_IMPORT_BYTES = 2_000_000;
export const MAX_IMPORT_CORNERS = 5000;

/** The ring without its closing corner (the same as the first, or taken within the closing distance of it). */
function openRing(points: LonLat[]): LonLat[] {
  const last = points.at(-1);
  return last && points.length > 1 && last[0] === points[0][0] && last[1] === points[0][1] ? points.slice(0, -1) : openOutline(points);
}

/** Twice the signed planar area in degrees²: positive for a counter-clockwise ring. */
function orientation(ring: LonLat[]): number {
  let s = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    s += x1 * y2 - x2 * y1;
  }
  return s;
}

/** The ring closed on its first corner, wound counter-clockwise (an outline) or clockwise (a hole). */
function closedRing(points: LonLat[], counterClockwise: boolean): LonLat[] {
  const ring = openRing(points);
  const wound = orientation(ring) > 0 === counterClockwise ? ring : [...ring].reverse();
  return wound.length ? [...wound, wound[0]] : [];
}

const fixed = (n: number, digits: number) => (Math.round(n * 10 ** digits) / 10 ** digits).toFixed(digits);
const coord = ([lon, lat]: LonLat) => `${fixed(lon, 7)},${fixed(lat, 7)}`;
const xml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
const iso = (ms: number) => new Date(ms).toISOString();
const holesOf = (p: PlotShape) => (p.holes ?? []).filter((h) => openRing(h).length >= 3);

function description(p: PlotFigures): string {
  const holes = holesOf(p);
  return [`周长 ${fixed(p.perimeter, 2)} 米`, `面积 ${fixed(p.area, 2)} 亩`, ...(holes.length ? [`挖除 ${holes.length} 处`] : [])].join('，');
}

export function plotKml(p: PlotFigures): string {
  const ring = (points: LonLat[], ccw: boolean) =>
    `<LinearRing><coordinates>${closedRing(points, ccw).map(coord).join(' ')}</coordinates></LinearRing>`;
  const data = (name: string, value: string) => `<Data name="${name}"><value>${xml(value)}</value></Data>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${xml(p.name)}</name>`,
    '<Placemark>',
    `<name>${xml(p.name)}</name>`,
    `<description>${xml(description(p))}</description>`,
    `<TimeStamp><when>${iso(p.savedAt)}</when></TimeStamp>`,
    '<ExtendedData>',
    data('perimeter_m', fixed(p.perimeter, 2)),
    data('area_mu', fixed(p.area, 2)),
    data('date', iso(p.savedAt)),
    '</ExtendedData>',
    '<Polygon>',
    `<outerBoundaryIs>${ring(p.corners, true)}</outerBoundaryIs>`,
    ...holesOf(p).map((h) => `<innerBoundaryIs>${ring(h, false)}</innerBoundaryIs>`),
    '</Polygon>',
    '</Placemark>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}

export function plotGpx(p: PlotFigures): string {
  const wpt = ([lon, lat]: LonLat, name: string) => `<wpt lat="${fixed(lat, 7)}" lon="${fixed(lon, 7)}"><name>${xml(name)}</name></wpt>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Varnok" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${xml(p.name)}</name><desc>${xml(description(p))}</desc><time>${iso(p.savedAt)}</time></metadata>`,
    ...openRing(p.corners).map((c, i) => wpt(c, `角点${i + 1}`)),
    // GPX has no polygons: a hole goes as a closed route, which no reader takes for corners
    ...holesOf(p).map((h, k) => `<rte><name>挖除${k + 1}</name>${closedRing(h, false).map(([lon, lat]) => `<rtept lat="${fixed(lat, 7)}" lon="${fixed(lon, 7)}"/>`).join('')}</rte>`),
    '</gpx>',
    '',
  ].join('\n');
}

export function plotGeoJson(p: PlotFigures): string {
  const feature: Feature = {
    type: 'Feature',
    properties: { name: p.name, date: iso(p.savedAt), perimeter_m: Number(fixed(p.perimeter, 2)), area_mu: Number(fixed(p.area, 2)) },
    geometry: { type: 'Polygon', coordinates: [closedRing(p.corners, true), ...holesOf(p).map((h) => closedRing(h, false))] },
  };
  return `${JSON.stringify({ type: 'FeatureCollection', features: [feature] }, null, 2)}\n`;
}

export function plotFiles(p: PlotFigures): ExportFile[] {
  const base = safeFileName(p.name, '地块');
  return [
    { label: '导出KML（奥维、Google 地球）', fileName: `${base}.kml`, type: 'application/vnd.google-earth.kml+xml', text: plotKml(p) },
    { label: '导出GPX（角点航点）', fileName: `${base}.gpx`, type: 'application/gpx+xml', text: plotGpx(p) },
    { label: '导出GeoJSON', fileName: `${base}.geojson`, type: 'application/geo+json', text: plotGeoJson(p) },
  ];
}

/** A plot read from a file: its name (the file's or the shape's own) and its shape, with figures computed here. */
export type ImportedPlot = Omit<PlotFigures, 'savedAt'>;

export const IMPORT_ERRORS = {
  tooLarge: '文件过大，无法导入',
  unreadable: '无法读取该文件，请选择 KML、GPX 或 GeoJSON 文件',
  noShape: '文件中没有找到地块边界',
  tooManyCorners: `地块角点过多（最多${MAX_IMPORT_CORNERS}个）`,
} as const;

export type XmlParser = (text: string) => Document;

const browserXml: XmlParser = (text) => new DOMParser().parseFromString(text, 'application/xml');

const validPoint = (p: Position): boolean =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90;

function toRing(positions: Position[]): LonLat[] | undefined {
  if (!Array.isArray(positions) || !positions.every(validPoint)) return undefined;
  const ring = openRing(positions.map((p) => [p[0], p[1]] as LonLat));
  return ring.length >= 3 ? ring : undefined;
}

/** The first polygon of the features, else their points in order (a GPX of corners). */
function shapeOf(geometries: Geometry[]): PlotShape | undefined {
  for (const g of geometries) {
    const rings = g.type === 'Polygon' ? g.coordinates : g.type === 'MultiPolygon' ? g.coordinates[0] : undefined;
    if (!rings?.length) continue;
    const corners = toRing(rings[0]);
    if (!corners) continue;
    const holes = rings.slice(1).map(toRing).filter((h): h is LonLat[] => !!h);
    return holes.length ? { corners, holes } : { corners };
  }
  const points = geometries.filter((g) => g.type === 'Point').map((g) => (g as { coordinates: Position }).coordinates);
  const corners = points.length >= 3 ? toRing(points) : undefined;
  return corners && { corners };
}

function geometriesOf(json: unknown): Geometry[] {
  const g = json as FeatureCollection | Feature | Geometry;
  if (!g || typeof g !== 'object') return [];
  if (g.type === 'FeatureCollection') return Array.isArray(g.features) ? g.features.flatMap(geometriesOf) : [];
  if (g.type === 'Feature') return g.geometry ? geometriesOf(g.geometry) : [];
  if (g.type === 'GeometryCollection') return Array.isArray(g.geometries) ? g.geometries.flatMap(geometriesOf) : [];
  return typeof g.type === 'string' && 'coordinates' in g ? [g] : [];
}

function nameOf(json: unknown): string | undefined {
  const features = (json as FeatureCollection)?.features;
  const name = (Array.isArray(features) ? features[0] : (json as Feature))?.properties?.name;
  return typeof name === 'string' && name.trim() ? name.trim() : undefined;
}

/** Reads a KML, GPX or GeoJSON text; throws an Error whose message is one of IMPORT_ERRORS. */
export async function readPlotFile(fileName: string, text: string, parseXml: XmlParser = browserXml): Promise<ImportedPlot> {
  if (text.length > MAX_IMPORT_BYTES) throw new Error(IMPORT_ERRORS.tooLarge);
  const body = text.replace(/^\uFEFF/, '').trimStart();
  let json: unknown;
  if (body.startsWith('{')) {
    try {
      json = JSON.parse(body);
    } catch {
      throw new Error(IMPORT_ERRORS.unreadable);
    }
  } else if (body.startsWith('<')) {
    const { kml, gpx } = await import('@tmcw/togeojson');
    let doc: Document;
    try {
      doc = parseXml(body);
    } catch {
      throw new Error(IMPORT_ERRORS.unreadable);
    }
    const root = doc.documentElement?.localName;
    if (root === 'kml') json = kml(doc);
    else if (root === 'gpx') json = gpx(doc);
    else throw new Error(IMPORT_ERRORS.unreadable);
  } else {
    throw new Error(IMPORT_ERRORS.unreadable);
  }
  const shape = shapeOf(geometriesOf(json));
  if (!shape) throw new Error(IMPORT_ERRORS.noShape);
  const count = shape.corners.length + (shape.holes ?? []).reduce((n, h) => n + h.length, 0);
  if (count > MAX_IMPORT_CORNERS) throw new Error(IMPORT_ERRORS.tooManyCorners);
  const name = nameOf(json) ?? fileName.replace(/\.[^.]*$/, '').trim();
  return { ...shape, name, perimeter: ringPerimeter(shape.corners), area: toMu(plotArea(shape.corners, shape.holes)) };
}

// Kept plots of the measurement: corners, perimeter and area, as text and as the outline with its figures.
import type { AppEnv } from '../../app/env';
import type { LonLat } from '../../components/map-view/types';
import { openOutline, ringArea, toMu } from '../../utils/geo';
import { formatFixed } from '../../utils/logVolume';
import { plotFiles, readPlotFile } from '../../utils/plotFiles';
import { drawPlotImage } from '../../utils/resultImage';
import { createSavedResults, isEntry, savedDate, type SavedEntry, type SavedKind } from '../../utils/savedResults';

export const SAVED_PLOTS = 'savedPlots';

export interface SavedPlot extends SavedEntry {
  corners: LonLat[];
  /** Metres. */
  perimeter: number;
  /** Mu, the holes left out. */
  area: number;
  /** Parts inside the outline that do not count (a pond, a building). */
  holes?: LonLat[][];
}

/**
 * Number.isFinite does not convert, so numeric strings fail as well as NaN and infinities.
 */
const isLonLat = (p: unknown): p is LonLat => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite);

export function isPlot(x: unknown): x is SavedPlot {
  const p = x as SavedPlot;
  return isEntry(x) && Array.isArray(p.corners) && p.corners.every(isLonLat) && Number.isFinite(p.perimeter) && Number.isFinite(p.area) &&
    (p.holes === undefined || (Array.isArray(p.holes) && p.holes.every((h) => Array.isArray(h) && h.every(isLonLat))));
}

/** The figures as the result window shows them. */
export const plotFigures = (p: Pick<SavedPlot, 'perimeter' | 'area' | 'holes'>) => [
  `周长：${formatFixed(p.perimeter, 2)} 米`,
  `面积：${formatFixed(p.area, 2)} 亩`,
  ...(p.holes?.length ? [holesText(p.holes)] : []),
];

/** "已挖除 2 处，共 0.35 亩". */
export const holesText = (holes: LonLat[][]) => `已挖除 ${holes.length} 处，共 ${formatFixed(toMu(holes.reduce((s, h) => s + ringArea(h), 0)), 2)} 亩`;

/** The closing press ends on the first corner again: it is not a corner of the plot. */
const cornerCount = (p: SavedPlot) => `角点：${openOutline(p.corners).length} 个`;

export function plotText(p: SavedPlot): string {
  return [
    `地块测量：${p.name}`,
    savedDate(p.savedAt),
    ...plotFigures(p),
    `${cornerCount(p)}（经度, 纬度）`,
    ...openOutline(p.corners).map(([lon, lat], i) => `${i + 1}. ${lon.toFixed(6)}, ${lat.toFixed(6)}`),
  ].join('\n');
}

export const plotKind: SavedKind<SavedPlot> = {
  key: SAVED_PLOTS,
  noun: '地块',
  valid: isPlot,
  text: plotText,
  summary: (p) => `${savedDate(p.savedAt)}　${formatFixed(p.area, 2)} 亩　${formatFixed(p.perimeter, 2)} 米`,
  image: (p) => drawPlotImage(`地块测量：${p.name}`, p.corners, [...plotFigures(p), cornerCount(p), savedDate(p.savedAt)], p.holes),
  files: plotFiles,
  read: { extensions: ['.kml', '.gpx', '.geojson', '.json'], figures: (fileName, text) => readPlotFile(fileName, text) },
};

export const createSavedPlots = (env: AppEnv) => createSavedResults(env, plotKind);

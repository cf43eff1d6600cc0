// Pictures of the field tools' results, drawn on a canvas as PNG: a plot's outline with its figures, a table.
import type { LonLat } from './geo';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The corners as pixels inside the box: north up, one scale for both axes (a degree of longitude shrunk by
 * the cosine of the latitude), the figure centred. A figure with no extent sits in the middle.
 */
export function fitOutline(corners: LonLat[], box: Box): [number, number][] {
  if (!corners.length) return [];
  const midLat = (Math.min(...corners.map((c) => c[1])) + Math.max(...corners.map((c) => c[1]))) / 2;
  const k = Math.cos((midLat * Math.PI) / 180);
  const flat = corners.map(([lon, lat]) => [lon * k, lat] as const);
  const xs = flat.map((p) => p[0]);
  const ys = flat.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const scale = Math.min(spanX > 0 ? box.width / spanX : Infinity, spanY > 0 ? box.height / spanY : Infinity);
  const s = Number.isFinite(scale) ? scale : 0;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return flat.map(([x, y]) => [cx + (x - (minX + maxX) / 2) * s, cy - (y - (minY + maxY) / 2) * s]);
}

export interface TableLayout {
  title: string;
  /** Lines under the title (date, choices). */
  lines: string[];
  header: string[];
  rows: string[][];
  /** Lines under the table (the totals). */
  footer: string[];
}

const WIDTH = 750;
const PAD = 40;
const FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";
const GREEN = '#23784a';

function canvas(height: number) {
  const c = document.createElement('canvas');
  c.width = WIDTH;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('canvas:fail');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.textBaseline = 'middle';
  return { c, ctx };
}

function toPng(c: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas:fail'))), 'image/png'));
}

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, size: number, color = '#333', weight = 400) {
  ctx.font = `${weight} ${size}px ${FONT}`;
  ctx.fillStyle = color;
  ctx.fillText(value, x, y);
}

/** The plot: title, the outline closed back to the first corner, the figure lines below. */
export function drawPlotImage(title: string, corners: LonLat[], lines: string[], holes: LonLat[][] = []): Promise<Blob> {
  const shape: Box = { x: PAD * 2, y: 120, width: WIDTH - PAD * 4, height: 480 };
  const height = shape.y + shape.height + 60 + lines.length * 48 + PAD;
  const { c, ctx } = canvas(height);
  text(ctx, title, PAD, 60, 36, GREEN, 600);
  ctx.fillStyle = '#f3f6f4';
  ctx.fillRect(PAD, shape.y - PAD / 2, WIDTH - PAD * 2, shape.height + PAD);
  // the holes lie inside the outline, so fitting all corners together keeps the outline's scale
  const all = fitOutline([...corners, ...holes.flat()], shape);
  const pts = all.slice(0, corners.length);
  if (pts.length) {
    ctx.beginPath();
    const ring = (ring: [number, number][]) => {
      ring.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.closePath();
    };
    ring(pts);
    let at = corners.length;
    for (const hole of holes) ring(all.slice(at, (at += hole.length)));
    ctx.fillStyle = 'rgba(136, 0, 136, 0.12)';
    ctx.fill('evenodd');
    ctx.strokeStyle = '#880088';
    ctx.lineWidth = 4;
    ctx.stroke();
    ctx.fillStyle = '#e4393c';
    ctx.beginPath();
    ctx.arc(pts[0][0], pts[0][1], 8, 0, Math.PI * 2);
    ctx.fill();
  }
  lines.forEach((line, i) => text(ctx, line, PAD, shape.y + shape.height + 60 + i * 48, 30));
  return toPng(c);
}

/** A table: title and lines, a header row, the rows striped, the footer lines. */
export function drawTableImage(layout: TableLayout): Promise<Blob> {
  const ROW = 48;
  const top = 100 + layout.lines.length * 40;
  const height = top + ROW * (layout.rows.length + 1) + 30 + layout.footer.length * 44 + PAD;
  const { c, ctx } = canvas(height);
  text(ctx, layout.title, PAD, 56, 36, GREEN, 600);
  layout.lines.forEach((line, i) => text(ctx, line, PAD, 100 + i * 40, 26, '#666'));
  const colWidth = (WIDTH - PAD * 2) / Math.max(1, layout.header.length);
  const cells = (row: string[], y: number, size: number, color: string, weight = 400) =>
    row.forEach((cell, i) => text(ctx, cell, PAD + 16 + i * colWidth, y + ROW / 2, size, color, weight));
  ctx.fillStyle = GREEN;
  ctx.fillRect(PAD, top, WIDTH - PAD * 2, ROW);
  cells(layout.header, top, 26, '#fff', 600);
  layout.rows.forEach((row, i) => {
    const y = top + ROW * (i + 1);
    ctx.fillStyle = i % 2 ? '#f3f6f4' : '#fff';
    ctx.fillRect(PAD, y, WIDTH - PAD * 2, ROW);
    cells(row, y, 26, '#333');
  });
  const below = top + ROW * (layout.rows.length + 1) + 30;
  layout.footer.forEach((line, i) => text(ctx, line, PAD, below + i * 44 + 22, 30, '#333', 600));
  return toPng(c);
}

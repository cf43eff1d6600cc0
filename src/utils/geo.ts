// Distances, perimeters and areas of positions on a sphere; points are [longitude, latitude] in degrees.

export type LonLat = [number, number];

export const EARTH_RADIUS = 6371000;

/** A traced outline closes when a corner is taken this close (metres) to its first. */
export const CLOSE_DISTANCE = 5;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres between two points; 0 when either is missing. */
export function calculateDistance(a: LonLat | null | undefined, b: LonLat | null | undefined, radius = EARTH_RADIUS): number {
  if (!a || !b) return 0;
  const [l1, p1] = [rad(a[0]), rad(a[1])];
  const [l2, p2] = [rad(b[0]), rad(b[1])];
  const h = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin((l2 - l1) / 2) ** 2;
  return radius * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Length of the closed ring through the points (last back to first), in metres. */
export function ringPerimeter(points: LonLat[], radius = EARTH_RADIUS): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) sum += calculateDistance(points[i], points[(i + 1) % points.length], radius);
  return sum;
}

/** Area of the ring on the sphere in m², whichever way it is traced: |Σ (λj − λi)(2 + sin φi + sin φj)| R² ÷ 2. */
export function ringArea(points: LonLat[], radius = EARTH_RADIUS): number {
  if (points.length < 3) return 0;
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    s += (rad(q[0]) - rad(p[0])) * (2 + Math.sin(rad(p[1])) + Math.sin(rad(q[1])));
  }
  return (Math.abs(s) * radius * radius) / 2;
}

/** Square metres to mu (one mu is 666⅔ m²). */
export const toMu = (squareMetres: number): number => squareMetres * 0.0015;

/** Area of an outline in m² less the holes inside it (ponds, buildings), never below 0. */
export function plotArea(outline: LonLat[], holes: LonLat[][] = [], radius = EARTH_RADIUS): number {
  return Math.max(0, holes.reduce((area, hole) => area - ringArea(hole, radius), ringArea(outline, radius)));
}

/** The corners of a closed outline without its closing corner, which stands for the first. */
export function openOutline(points: LonLat[], closeDistance = CLOSE_DISTANCE): LonLat[] {
  return points.length > 3 && calculateDistance(points[0], points.at(-1)) <= closeDistance ? points.slice(0, -1) : points;
}

/*
 * Measures small figures of known size with the sphere formulas and compares metres, square metres
 * and mu within stated tolerances. The figures are laid out from one origin in steps of about 100
 * m, so expected values can be worked out by hand. The outline cases then check when a last corner
 * counts as a return to the first.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, openOutline, ringArea, ringPerimeter, toMu, type LonLat } from './geo';

const O: LonLat = [108.39266, 22.78774];
/**
 * Larger than DY because a degree of longitude shrinks with the cosine of the latitude: 0.00089932
 * / cos 22.79° ≈ 0.000975.
 */
const DX = 0.00097546; // 100 m of longitude here
const DY = 0.00089932; // 100 m of latitude
const at = (x: number, y: number): LonLat => [O[0] + x * DX, O[1] + y * DY];

describe('calculateDistance', () => {
  // For the quarter equator the haversine term is 0.5, so the angle is 2 × atan2(√0.5, √0.5) =
  // π/2, times the radius.
  it.each([
    ['100 m east', at(0, 0), at(1, 0), 100, 0.01],
    ['100 m north', at(0, 0), at(0, 1), 100, 0.01],
    ['0.00001° of longitude', O, [O[0] + 0.00001, O[1]] as LonLat, 1.03, 0.005],
    ['0.00001° of latitude', O, [O[0], O[1] + 0.00001] as LonLat, 1.11, 0.005],
    ['the same point', O, O, 0, 0],
    ['quarter of the equator', [0, 0] as LonLat, [90, 0] as LonLat, (Math.PI / 2) * 6371000, 1e-6],
  ])('%s', (_n, a, b, metres, tolerance) => {
    expect(Math.abs(calculateDistance(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is 0 when a point is missing', () => {
    expect([calculateDistance(undefined, O), calculateDistance(O, null)]).toEqual([0, 0]);
  });
});

describe('ring perimeter and area', () => {
  const square = [at(0, 0), at(1, 0), at(1, 1), at(0, 1)];

  it('measures the 100 m square as 400 m and 15 mu', () => {
    expect(ringPerimeter(square)).toBeCloseTo(400, 1);
    expect(ringArea(square)).toBeCloseTo(9999.95, 1);
    expect(toMu(ringArea(square))).toBeCloseTo(15, 3);
  });

  // Reversing the ring flips the sign of the sum, which the absolute value removes; only rounding
  // may differ.
  it('gives the same area either way round', () => {
    expect(ringArea([...square].reverse())).toBeCloseTo(ringArea(square), 9);
  });

  // There and back, the two longitude steps cancel at equal latitude, leaving no area, while the
  // perimeter still counts both 100 m legs.
  it('has no area for fewer than 3 points or a line there and back', () => {
    expect([ringArea([]), ringArea([O, at(1, 0)]), ringArea([at(0, 0), at(1, 0), at(0, 0)])]).toEqual([0, 0, 0]);
    expect(ringPerimeter([at(0, 0), at(1, 0), at(0, 0)])).toBeCloseTo(200, 1);
  });
});

// The limit is 5 m, so the two offsets lie just either side of it; outlines of three points or
// fewer are returned whole without measuring.
describe('openOutline', () => {
  const near = (p: LonLat): LonLat => [p[0], p[1] + 0.00004]; // 4.4 m north
  const far = (p: LonLat): LonLat => [p[0], p[1] + 0.00005]; // 5.6 m north
  it.each<[string, LonLat[], number]>([
    ['a square closed on its first corner', [at(0, 0), at(1, 0), at(1, 1), at(0, 1), at(0, 0)], 4],
    ['a square closed 4.4 m from it', [at(0, 0), at(1, 0), at(1, 1), at(0, 1), near(at(0, 0))], 4],
    ['a square left open 5.6 m from it', [at(0, 0), at(1, 0), at(1, 1), at(0, 1), far(at(0, 0))], 5],
    ['two corners', [at(0, 0), at(1, 0)], 2],
  ])('%s has %i corners', (_, points, n) => {
    expect(openOutline(points)).toHaveLength(n);
  });
});

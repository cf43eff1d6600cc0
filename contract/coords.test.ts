/*
 * Checks the offset series on its own first, then the two conversions built on it. Expected
 * degrees are recomputed from local copies of the ellipsoid constants, so altering the module's
 * constants does not move the expectations along. Both conversions take latitude first but answer
 * longitude first.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, transformLat, transformLng, wgs84ToGcj02 } from './coords';

const A = 6378245;
const EE = 0.006693421622965943;

describe('GCJ-02 offsets', () => {
  it('at the reference point are the constant terms of the series', () => {
    expect(transformLat(0, 0)).toBeCloseTo(-100, 12);
    expect(transformLng(0, 0)).toBeCloseTo(300, 12);
  });

  // Whole x and y make the 2x and 6x sine terms vanish, so the sums omit them. The row with x = -4
  // needs the absolute value under the root: 0.2 * sqrt(4) = 0.4.
  it.each([
    // x, y, latitude offset, longitude offset, worked out by hand from the series
    [1, 1, -100 + 2 + 3 + 0.2 + 0.1 + 0.2 + ((20 * Math.sin(Math.PI) + 40 * Math.sin(Math.PI / 3) + 160 * Math.sin(Math.PI / 12) + 320 * Math.sin(Math.PI / 30)) * 2) / 3,
      300 + 1 + 2 + 0.1 + 0.1 + 0.1 + ((40 * Math.sin(Math.PI / 3) + 150 * Math.sin(Math.PI / 12) + 300 * Math.sin(Math.PI / 30)) * 2) / 3],
    [-4, 0, -100 - 8 + 0.4, 300 - 4 + 1.6 + 0.2 + ((40 * Math.sin(-4 * Math.PI / 3) + 150 * Math.sin(-Math.PI / 3) + 300 * Math.sin(-4 * Math.PI / 30)) * 2) / 3],
  ])('transformLat/Lng(%d, %d)', (x, y, lat, lng) => {
    expect(transformLat(x, y)).toBeCloseTo(lat, 9);
    expect(transformLng(x, y)).toBeCloseTo(lng, 9);
  });
});

describe('datum conversion', () => {
  it('at (35, 105) gcj02ToWgs84 subtracts and wgs84ToGcj02 adds the offsets of x = 0, y = 0', () => {
    const rad = (35 / 180) * Math.PI;
    const magic = 1 - EE * Math.sin(rad) ** 2;
    // The offset is negative, about -0.0009 degrees, so subtracting it raises the latitude.
    const dLat = (-100 * 180) / (((A * (1 - EE)) / (magic * Math.sqrt(magic))) * Math.PI);
    const dLng = (300 * 180) / ((A / Math.sqrt(magic)) * Math.cos(rad) * Math.PI);
    const [lng, lat] = gcj02ToWgs84(35, 105);
    expect(lng).toBeCloseTo(105 - dLng, 12);
    expect(lat).toBeCloseTo(35 - dLat, 12);
    const [fLng, fLat] = wgs84ToGcj02(35, 105);
    expect(fLng).toBeCloseTo(105 + dLng, 12);
    expect(fLat).toBeCloseTo(35 + dLat, 12);
  });

  it.each([
    ['longitude 140', 35, 140],
    ['longitude 72', 30, 72],
    ['latitude 56', 56, 120],
    ['latitude 0.5', 0.5, 110],
  ])('wgs84ToGcj02 leaves a point at %s unchanged; gcj02ToWgs84 still moves it', (_, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lng, lat]);
    const [x, y] = gcj02ToWgs84(lat, lng);
    expect(Math.abs(x - lng) + Math.abs(y - lat)).toBeGreaterThan(1e-4);
  });

  // The box comparisons are strict, so a point exactly on its corner is still shifted.
  it.each([
    ['Nanning', 22.817, 108.366],
    ['the box corner', 0.8293, 72.004],
  ])('at %s shifts a few hundred metres and one step back lands within a few metres', (_, lat, lng) => {
    const [gLng, gLat] = wgs84ToGcj02(lat, lng);
    expect(Math.hypot(gLng - lng, gLat - lat)).toBeGreaterThan(1e-3);
    expect(Math.hypot(gLng - lng, gLat - lat)).toBeLessThan(1e-2);
    // The step back evaluates the offsets at the shifted point, not the original one, which leaves
    // a small remainder.
    const [wLng, wLat] = gcj02ToWgs84(gLat, gLng);
    expect(Math.abs(wLng - lng)).toBeLessThan(1e-4);
    expect(Math.abs(wLat - lat)).toBeLessThan(1e-4);
  });
});

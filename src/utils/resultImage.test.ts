/*
 * Checks where fitOutline puts corners in a pixel box: scale, centring, the longitude correction,
 * and figures with no extent on one or both axes.
 */
import { describe, expect, it } from 'vitest';
import { fitOutline } from './resultImage';

const box = { x: 10, y: 20, width: 200, height: 100 };

describe('the outline in the picture', () => {
  it('keeps the shape with north up and fits the longer side, centred', () => {
    // 2 units of longitude by 1 of latitude on the equator: fits the 200 px width, 100 px high
    const pts = fitOutline([[0, 0], [2, 0], [2, 1], [0, 1]], box);
    // The scale is min(200 / 2, 100 / 1) = 100 around the centre (110, 70). Pixel y grows
    // downward, so latitude 0 lands at 120.
    expect(pts.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([[10, 120], [210, 120], [210, 20], [10, 20]]);
  });

  it('shrinks a degree of longitude by the cosine of the latitude', () => {
    const pts = fitOutline([[0, 60], [2, 60], [2, 61]], { x: 0, y: 0, width: 1000, height: 1000 });
    const wide = pts[1][0] - pts[0][0];
    const high = pts[1][1] - pts[2][1];
    // The common scale cancels out in this ratio, leaving the cosine at the middle latitude, 60.5.
    expect(wide / high).toBeCloseTo(2 * Math.cos((60.5 * Math.PI) / 180), 6);
  });

  // A single corner has no span, so the scale becomes 0 and it lands on the centre; on one
  // meridian the height alone sets the scale.
  it.each([
    ['no corners', [], []],
    ['one corner', [[108, 22]], [[110, 70]]],
    ['corners on one meridian', [[108, 22], [108, 23]], [[110, 120], [110, 20]]],
  ] as const)('places %s inside the box', (_case, corners, expected) => {
    expect(fitOutline(corners.map((c) => [...c] as [number, number]), box)).toEqual(expected);
  });
});

/*
 * Checks the log volume calculator from single logs through rows to totals, together with the
 * decimal helpers beneath it. Results are mostly compared as text, so the number of decimals and
 * the trailing zeros count as well as the value. The expected figures build on each other: a
 * per-log volume is rounded first, multiplied by the count for its row, and the row texts are then
 * summed.
 */
import { describe, expect, it } from 'vitest';
import { dec, divRound, formatFixed, perLogVolume, round, rowVolumeText, toFixedText, volumeRule, volumeTotals } from './logVolume';

/**
 * Takes the diameter first, whereas the tables below list the length first. The diameter alone
 * decides how many decimals are printed.
 */
const per = (d: number, l: number) => toFixedText(perLogVolume(d, l), volumeRule(d).places);

describe('per-log volume', () => {
  // The worked example and every tabled volume given for the calculator.
  it.each([
    [2, 4, '0.0041'], [2, 6, '0.0079'], [2, 8, '0.013'], [2, 10, '0.019'], [2, 12, '0.027'],
    [2, 14, '0.036'], [2, 16, '0.047'], [2, 80, '1.096'],
    [1, 4, '0.0017'], [1, 8, '0.006'], [1, 14, '0.017'], [1, 80, '0.528'],
  ])('length %s m, %s cm: %s m³', (length, diameter, expected) => {
    expect(per(diameter, length)).toBe(expected);
  });

  // Every diameter class at the two other initial lengths, computed separately in exact fractions.
  it.each([
    [1.3, '0.0023 0.0047 0.008 0.012 0.017 0.022 0.029 0.036 0.045 0.054 0.064 0.075 0.087 0.099 0.113 0.127 0.142 0.158 0.175 0.193 0.212 0.231 0.252 0.273 0.295 0.318 0.342 0.367 0.392 0.418 0.446 0.474 0.503 0.533 0.563 0.595 0.627 0.661 0.695'],
    [2.6, '0.0059 0.0111 0.018 0.026 0.037 0.049 0.063 0.079 0.097 0.116 0.137 0.160 0.185 0.211 0.240 0.270 0.302 0.335 0.371 0.408 0.447 0.487 0.530 0.574 0.620 0.668 0.718 0.769 0.822 0.877 0.934 0.992 1.052 1.114 1.178 1.244 1.311 1.380 1.451'],
  ])('length %s m, 4 to 80 cm', (length, table) => {
    // The 39 diameter classes in steps of 2 cm, from 4 to 4 + 2 × 38 = 80, in the order of the
    // table's entries.
    const diameters = Array.from({ length: 39 }, (_, i) => 4 + 2 * i);
    expect(diameters.map((d) => per(d, length)).join(' ')).toBe(table);
  });

  it('switches formula between 12 and 14 cm and decimals between 6 and 8 cm', () => {
    expect([4, 6, 8, 10, 12, 14, 80].map(volumeRule)).toEqual([
      { formula: 'S', places: 4 }, { formula: 'S', places: 4 }, { formula: 'S', places: 3 },
      { formula: 'S', places: 3 }, { formula: 'S', places: 3 }, { formula: 'M', places: 3 }, { formula: 'M', places: 3 },
    ]);
  });

  it('reads the length as the decimal it prints, 1.3 being 13/10', () => {
    // 0.7854 × 1.3 × (4 + 0.585 + 0.2)² ÷ 10000 = 0.00233881...
    expect(per(4, 1.3)).toBe('0.0023');
    // 14 cm falls under the other formula, so the decimal reading of the length is checked on both
    // sides of the switch.
    expect(per(14, 1.3)).toBe('0.022');
  });
});

describe('row volume', () => {
  // A row keeps the decimals of its per-log volume: 0.036 × 5 gives 0.180, and 1.096 × 99999 gives
  // 109598.904. The count may be text, and a count of 0 gives a zero volume, not an empty text.
  it.each([
    [4, 2, 10, '0.0410'],
    [14, 2, 5, '0.180'],
    // rounded before it is multiplied: 3 × 0.0041 (not 3 × 0.00412…)
    [4, 2, 3, '0.0123'],
    [80, 2, 99999, '109598.904'],
    [8, 2, '7', '0.091'],
    [10, 1, 0, '0.000'],
  ])('%s cm × %s m × %s logs = %s', (diameter, length, count, expected) => {
    expect(rowVolumeText(diameter, length, count)).toBe(expected);
  });
});

describe('totals', () => {
  // Index i stands for diameter 4 + 2i cm; rows without a given volume hold an empty text, which
  // adds nothing.
  const rows = (volumes: Record<number, string>) => Array.from({ length: 39 }, (_, i) => volumes[i] ?? '');

  // Indexes 0 to 2 (4 to 8 cm) are the small rows, and the percentage is the share of the others:
  // 0.180 ÷ 0.221 = 81.45 %. With no volume at all it is 0.00, so the zero total must not be
  // divided by.
  it.each([
    ['no counts', rows({}), { totalVolume: 0, smallVolume: '0.0000', volumePercent: '0.00' }],
    ['worked example', rows({ 0: '0.0410', 5: '0.180' }), { totalVolume: 0.221, smallVolume: '0.0410', volumePercent: '81.45' }],
    ['small rows only', rows({ 0: '0.0041', 1: '0.0079', 2: '0.013' }), { totalVolume: 0.025, smallVolume: '0.0250', volumePercent: '0.00' }],
    ['main rows only', rows({ 3: '0.019', 38: '1.096' }), { totalVolume: 1.115, smallVolume: '0.0000', volumePercent: '100.00' }],
    ['cleared rows hold 0', [0, 0, 0, '1.500', 0], { totalVolume: 1.5, smallVolume: '0.0000', volumePercent: '100.00' }],
    // 0.1 + 0.2 in floats is 0.30000000000000004
    ['decimal sums', ['', '', '', '0.100', '0.200'], { totalVolume: 0.3, smallVolume: '0.0000', volumePercent: '100.00' }],
  ])('%s', (_name, volumes, expected) => {
    expect(volumeTotals(volumes)).toEqual(expected);
  });
});

describe('decimal rounding', () => {
  // Halves round away from zero on both sides, and a negative value that rounds to zero loses its
  // sign.
  it.each([
    ['0.0005', 3, '0.001'],
    ['0.00049999', 3, '0.000'],
    ['-0.0005', 3, '-0.001'],
    ['1.00005', 4, '1.0001'],
    ['-0.0004', 3, '0.000'],
    ['2.5', 0, '3'],
    ['7', 3, '7.000'],
  ])('%s to %s decimals is %s', (text, places, expected) => {
    expect(toFixedText(round(dec(text), places), places)).toBe(expected);
  });

  // 1e-7 prints with an exponent, which the conversion must cope with, and NaN becomes zero here
  // instead of throwing.
  it('rounds a computed number on its decimal text, not on the binary value below the half', () => {
    // 2.675 and 1.005 are stored as 2.67499999… and 1.00499999…; toFixed gives 2.67 and 1.00.
    expect([formatFixed(2.675, 2), formatFixed(1.005, 2), formatFixed(-1.005, 2), formatFixed(1e-7, 2), formatFixed(NaN, 2)])
      .toEqual(['2.68', '1.01', '-1.01', '0.00', '0.00']);
  });

  it('divides with a rounded quotient', () => {
    // 18 is the main volume 0.180 times 100, so the quotient is the worked example's percentage:
    // 81.447… rounds to 81.45. The next case is an exact half, 0.125, which goes up.
    expect(toFixedText(divRound(dec('18'), dec('0.221'), 2), 2)).toBe('81.45');
    expect(toFixedText(divRound(dec('1'), dec('8'), 2), 2)).toBe('0.13');
  });

  it('refuses texts that are not decimals', () => {
    for (const bad of ['', 'abc', '1.2.3', '-', 'Infinity']) expect(() => dec(bad)).toThrow(RangeError);
  });
});

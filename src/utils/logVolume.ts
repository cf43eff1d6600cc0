// Log volumes of the national log volume table, computed in exact decimal arithmetic.
//
// Binary floats cannot hold most decimal fractions: 0.7854 × 2 × 15.164² ÷ 10000 as a float may sit a hair
// below or above a rounding half, and `toFixed` rounds the binary value, not the decimal one. Every constant of
// the formulas and every length is a short decimal, and the formulas only add, multiply and divide by 10000,
// so each value is held exactly as a BigInt numerator over a power of ten and rounded on that exact value.

/** An exact decimal: `n` ÷ 10^`scale`. */
export interface Dec {
  n: bigint;
  scale: number;
}

const TEN = 10n;
const pow10 = (k: number): bigint => TEN ** BigInt(k);

/**
 * Reads a finite number or a decimal text exactly as written. A number is taken by its shortest round-trip
 * text (what `String` prints), so the length 1.3 is 13/10, not the binary neighbour of 1.3.
 */
export function dec(value: number | string | bigint): Dec {
  if (typeof value === 'bigint') return { n: value, scale: 0 };
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '') || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new RangeError(`not a decimal: ${text}`);
  }
  const frac = m[3] ?? '';
  let n = BigInt((m[2] || '0') + frac);
  let scale = frac.length - Number(m[4] ?? 0);
  if (scale < 0) {
    n *= pow10(-scale);
    scale = 0;
  }
  return { n: m[1] === '-' ? -n : n, scale };
}

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.n * pow10(scale - a.scale), b.n * pow10(scale - b.scale), scale];
}

export function add(a: Dec, b: Dec): Dec {
  const [x, y, scale] = align(a, b);
  return { n: x + y, scale };
}

export function sub(a: Dec, b: Dec): Dec {
  const [x, y, scale] = align(a, b);
  return { n: x - y, scale };
}

export function mul(...factors: Dec[]): Dec {
  return factors.reduce((p, f) => ({ n: p.n * f.n, scale: p.scale + f.scale }), { n: 1n, scale: 0 });
}

/** Rounds the fraction num ÷ den (den ≠ 0) to a whole number, halves away from zero. */
function roundQuotient(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return neg ? -q : q;
}

/** Rounds to `places` decimals, to the nearest, halves away from zero. */
export function round(x: Dec, places: number): Dec {
  if (x.scale <= places) return x;
  return { n: roundQuotient(x.n, pow10(x.scale - places)), scale: places };
}

/** a ÷ b rounded to `places` decimals, halves away from zero; b must not be zero. */
export function divRound(a: Dec, b: Dec, places: number): Dec {
  // a/b × 10^places = (a.n × 10^(b.scale + places)) ÷ (b.n × 10^a.scale)
  const num = a.n * pow10(b.scale + places);
  const den = b.n * pow10(a.scale);
  return { n: roundQuotient(num, den), scale: places };
}

/** The text of `x` with exactly `places` decimals (rounded halves away from zero when it has more). */
export function toFixedText(x: Dec, places: number): string {
  const r = round(x, places);
  const n = r.n * pow10(places - r.scale);
  const neg = n < 0n;
  const digits = (neg ? -n : n).toString().padStart(places + 1, '0');
  const text = places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return neg && /[1-9]/.test(text) ? `-${text}` : text;
}

export const isZero = (x: Dec): boolean => x.n === 0n;

/**
 * A computed number shown with `places` decimals, halves away from zero on its decimal text: 2.675 shows as
 * 2.68 where `toFixed` gives 2.67. Not a finite number gives "0.00…".
 */
export function formatFixed(value: number, places: number): string {
  return toFixedText(Number.isFinite(value) ? dec(value) : dec(0), places);
}

// Formula constants of GB/T 4814-2013.
const C_AREA = dec('0.7854');
const C_S_LEN = dec('0.45');
const C_S_ADD = dec('0.2');
const C_M_LEN = dec('0.5');
const C_M_LEN2 = dec('0.005');
const C_M_TAPER = dec('0.000125');
const C_DIV = dec('0.0001');

/** Formula S (small diameters): 0.7854 × L × (D + 0.45L + 0.2)² ÷ 10000, exact. */
export function formulaS(diameter: number, length: number): Dec {
  const D = dec(diameter);
  const L = dec(length);
  const inner = add(add(D, mul(C_S_LEN, L)), C_S_ADD);
  return mul(C_AREA, L, inner, inner, C_DIV);
}

/** Formula M (14 cm and more): 0.7854 × L × (D + 0.5L + 0.005L² + 0.000125L(14 − L)²(D − 10))² ÷ 10000, exact. */
export function formulaM(diameter: number, length: number): Dec {
  const D = dec(diameter);
  const L = dec(length);
  const taper = sub(dec(14), L);
  const inner = add(
    add(add(D, mul(C_M_LEN, L)), mul(C_M_LEN2, L, L)),
    mul(C_M_TAPER, L, taper, taper, sub(D, dec(10))),
  );
  return mul(C_AREA, L, inner, inner, C_DIV);
}

export interface VolumeRule {
  formula: 'S' | 'M';
  /** Decimals of the per-log volume and of the row volume. */
  places: 3 | 4;
}

/** Which formula and rounding a diameter class uses: 4 and 6 cm S/4, 8 to 12 cm S/3, 14 cm and more M/3. */
export function volumeRule(diameter: number): VolumeRule {
  if (diameter < 8) return { formula: 'S', places: 4 };
  if (diameter < 14) return { formula: 'S', places: 3 };
  return { formula: 'M', places: 3 };
}

/** The tabled volume of one log in m³, rounded per its diameter class. */
export function perLogVolume(diameter: number, length: number): Dec {
  const rule = volumeRule(diameter);
  const v = rule.formula === 'S' ? formulaS(diameter, length) : formulaM(diameter, length);
  return round(v, rule.places);
}

/** The volume of `count` logs as text: count × the rounded per-log volume, with the class's decimals. */
export function rowVolumeText(diameter: number, length: number, count: number | string): string {
  const rule = volumeRule(diameter);
  return toFixedText(mul(dec(count), perLogVolume(diameter, length)), rule.places);
}

/** A row volume text read exactly; empty, zero or unreadable text counts as 0. */
export function readVolume(value: unknown): Dec {
  if (typeof value === 'number') return Number.isFinite(value) ? dec(value) : dec(0);
  if (typeof value !== 'string' || !value.trim()) return dec(0);
  try {
    return dec(value);
  } catch {
    return dec(0);
  }
}

export interface VolumeTotals {
  /** Sum of all row volumes rounded to 4 decimals, as a number (prints 0.221, 1.5, 0). */
  totalVolume: number;
  /** Sum of the small-diameter rows with 4 decimals. */
  smallVolume: string;
  /** Share of the volume in the main rows, 2 decimals; "0.00" when the total is 0. */
  volumePercent: string;
}

export function volumeTotals(rowVolumes: unknown[], smallRows = 3): VolumeTotals {
  const all = rowVolumes.map(readVolume);
  const sum = (xs: Dec[]) => xs.reduce(add, dec(0));
  const total = round(sum(all), 4);
  const small = round(sum(all.slice(0, smallRows)), 4);
  const volumePercent = isZero(total) ? '0.00' : toFixedText(divRound(mul(sub(total, small), dec(100)), total, 2), 2);
  return { totalVolume: Number(toFixedText(total, 4)), smallVolume: toFixedText(small, 4), volumePercent };
}

// Asking prices per mu: a listing's `Price` (units of 100 yuan) over its `muShu` (hundredths of a mu).

/** Yuan per mu, or undefined when the listing has no area or no price. */
export function pricePerMu(price: unknown, muShu: unknown): number | undefined {
  const p = Number(price);
  const m = Number(muShu);
  if (!Number.isFinite(p) || !Number.isFinite(m) || p <= 0 || m <= 0) return undefined;
  return (p * 10_000) / m;
}

/** "2,533元/亩", "1.2万元/亩": whole yuan below ten thousand, else ten thousands with two decimals at most. */
export function pricePerMuText(yuan: number | undefined): string {
  if (yuan === undefined || !Number.isFinite(yuan)) return '';
  if (yuan < 10_000) return `${Math.round(yuan).toLocaleString('en-US')}元/亩`;
  return `${Number((yuan / 10_000).toFixed(2))}万元/亩`;
}

/** County figures are shown only from this many listings on. */
export const MIN_PRICE_SAMPLE = 5;
/** The figures cover the approved listings of this many months back. */
export const PRICE_MONTHS = 12;

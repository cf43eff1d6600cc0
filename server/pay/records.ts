// Fixed prices and ids behind orders, payments and contact reveals.

/** Price of one directly bought contact reveal, in fen. */
export const DIRECT_REVEAL_FEE = 500;

export type OrderType = 'zhimai' | 'goods' | string;

export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

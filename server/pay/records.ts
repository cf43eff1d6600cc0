// Collections and fixed prices behind orders, payments and contact reveals.
import type { ListingRecord } from '../../contract/records';

export const ORDERS = 'vadiz-mal-order';
export const PAYMENTS = 'uni-pay-orders';
export const REVEALS = 'vadiz_kanvip';
/** A point spent by a caller on one listing, waiting to be turned into an obtained reveal. */
export const POINT_SPENDS = 'vadiz-point-spend';
export const PLANS = 'vadiz-plans';
export const MEMBERS = 'vadiz-member';
export const LISTINGS = 'userdata';
export const PAY_TYPES = 'vadiz-pay-list';
export const LIKES = 'vadiz_like';

/** Price of one directly bought contact reveal, in fen. */
export const DIRECT_REVEAL_FEE = 500;

export type OrderType = 'zhimai' | 'goods' | string;

export type { OrderRecord as OrderDoc, RevealRecord as RevealDoc } from '../../contract/records';

export interface PaymentDoc {
  _id: string;
  order_no: string;
  out_trade_no: string;
  user_id: string;
  provider: string;
  total_fee: number;
  type: string;
  description: string;
  /** 0 created, 1 paid, -1 cancelled. */
  status: number;
  provider_order_id: string;
  /** The channel that created it ("sandbox", "hmac"); only that channel settles it. */
  channel: string;
  transaction_id?: string;
  create_date: number;
  paid_time?: number;
}


/** A listing as stored: the owner's id and the category number, not their joined records. */
export type ListingDoc = ListingRecord & { user_id: string; fenLeiValue: number };

export interface MemberDoc {
  _id: string;
  user_id: string;
  vip_cishu?: number;
  vip_time?: number;
  leixingIf?: number;
}

export interface PlanDoc {
  _id: string;
  type: number;
  ifqiyong?: boolean;
  name?: string;
  text?: unknown;
  pay?: number;
  nuber?: number;
  leixingIf?: number;
}

export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

// A payment channel behind the desk. Which channel serves a provider id ("alipay", "wxpay") is a setting
// of the running cloud (see channels.ts); a real channel implements these steps and is configured there.
import type { IncomingHttpHeaders } from 'node:http';

export interface PaymentIntent {
  order_no: string;
  out_trade_no: string;
  /** The channel the user chose: "alipay", "wxpay". */
  provider: string;
  total_fee: number;
  description: string;
}

export interface ChannelPayment extends PaymentIntent {
  /** The channel's own id of the payment, from `create`. */
  provider_order_id: string;
}

export interface ConfirmOutcome {
  paid: boolean;
  /** The channel's transaction id of a paid payment. */
  transaction_id?: string;
  /** Why a payment was not paid. */
  reason?: string;
}

/** A notification as the channel posted it: the headers and the raw body its signature covers. */
export interface ChannelNotification {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What a verified notification reports: this trade number was paid this amount. */
export interface PaidNotice {
  out_trade_no: string;
  total_fee: number;
  transaction_id: string;
}

export interface PayProvider {
  /** Stored with each payment; a payment is only ever settled by the channel that created it. */
  readonly name: string;
  /** Pays without money; never served in production. */
  readonly sandbox?: boolean;
  create(intent: PaymentIntent): Promise<{ provider_order_id: string }>;
  /** Asks the channel whether the payment went through. */
  confirm(payment: ChannelPayment): Promise<ConfirmOutcome>;
  cancel(payment: ChannelPayment): Promise<void>;
  /** Checks the signature of a notification; null when it does not hold or the body is not a payment. */
  verifyNotification?(notification: ChannelNotification): PaidNotice | null | Promise<PaidNotice | null>;
}

/** The configured real channels by provider id. */
export type PayChannels = Record<string, PayProvider>;

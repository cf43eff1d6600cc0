// The payment desk: what is paid, starting, confirming and cancelling a payment of the caller's own order.
import { T, method, Envelope, Optional } from '../schema';
import type { Static } from '../schema';

export const PayRequest = T.Object(
  {
    order_no: T.String({ minLength: 1 }),
    out_trade_no: T.String(),
    provider: T.String(),
    total_fee: T.Union([T.Number(), T.String()]),
    type: T.String(),
    description: Optional(T.String()),
  },
  { additionalProperties: true, title: 'request' },
);

const PayOrder = T.Object({
  order_no: T.String(),
  out_trade_no: T.String(),
  total_fee: T.Number(),
  status: T.Number(),
  provider: T.String(),
  type: T.String(),
  description: T.String(),
});

/** What the desk shows and what the purchase sheet's host receives on success. */
export const DeskResult = T.Object({
  errCode: T.Literal(0),
  status: T.Number(),
  user_order_success: T.Boolean(),
  order_no: T.String(),
  out_trade_no: T.String(),
  provider: T.String(),
  /** Paid by the sandbox: no money moves. */
  sandbox: T.Boolean(),
  pay_order: PayOrder,
});
export type DeskResult = Static<typeof DeskResult>;

const TradeNo = T.String({ minLength: 1, title: 'out_trade_no' });

export default {
  getOrder: method({
    args: [T.String({ minLength: 1, title: 'order_no' })],
    answer: Envelope(T.Object({ order_no: T.String(), description: T.String(), total_fee: T.Number(), provider: T.String(), type: T.String(), status: T.Number() })),
    access: 'owner',
  }),
  /** Starts paying an order: the request must name the order's own amount, type and channel. */
  createPayment: method({ args: [PayRequest], answer: DeskResult, access: 'owner' }),
  /** Asks the channel; a paid payment marks its order paid and applies it, once. */
  confirm: method({ args: [TradeNo], answer: DeskResult, access: 'owner' }),
  /** The user leaves the desk: the payment is cancelled, the order stays unpaid. */
  cancel: method({
    args: [TradeNo],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), status: T.Literal(-1), order_no: T.String(), out_trade_no: T.String() }),
    access: 'owner',
  }),
};

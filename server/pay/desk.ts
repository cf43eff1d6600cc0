// The payment desk's back end: a payment per trade number, bound to one unpaid order of its caller.
import { type DeskResult, PayRequest } from '../../contract/objects/uni-pay-co';
import type { Static } from '../../contract/schema';
import { requireLogin, type CallContext, type Services } from '../context';
import { CloudError } from '../errors';
import { channelFor } from './channels';
import { applyPaidOrder } from './effects';
import { feeRefusal } from './orders';
import type { ChannelPayment, PayProvider } from './provider';
import { ORDERS, type OrderDoc, PAYMENTS, type PaymentDoc } from '../collections';

export const NO_CHANNEL = '支付通道未配置，暂不能支付';

/**
 * One to 48 letters or digits, an underscore and exactly six digits. The suffix lets one order
 * have several payments, such as a new one after a cancelled one.
 */
const TRADE_NO_RE = /^[A-Za-z0-9]{1,48}_\d{6}$/;

export type PayRequestIn = Static<typeof PayRequest>;

/**
 * Another user's order gets the same 404 as an absent one, so the answer does not reveal which
 * order numbers exist.
 */
export async function ownOrder(ctx: CallContext, orderNo: string): Promise<OrderDoc> {
  const uid = requireLogin(ctx);
  const order = await ctx.store.findOne<OrderDoc>(ORDERS, { where: { order_no: orderNo } });
  if (!order || order.user_id !== uid) throw new CloudError('订单不存在', 404);
  return order;
}

async function ownPayment(ctx: CallContext, outTradeNo: string): Promise<PaymentDoc> {
  const uid = requireLogin(ctx);
  const payment = await ctx.store.findOne<PaymentDoc>(PAYMENTS, { where: { out_trade_no: outTradeNo } });
  if (!payment || payment.user_id !== uid) throw new CloudError('支付单不存在', 404);
  return payment;
}

/**
 * Narrows the stored payment to what a channel is given; the user id and the status stay on this
 * side.
 */
function channelOf(p: PaymentDoc): ChannelPayment {
  return { order_no: p.order_no, out_trade_no: p.out_trade_no, provider: p.provider, total_fee: p.total_fee, description: p.description, provider_order_id: p.provider_order_id };
}

/** The channel that created the payment, if the running cloud still serves it. */
function channelOfPayment(config: Services['config'], payment: PaymentDoc): PayProvider {
  const channel = channelFor(config, payment.provider);
  if (!channel) throw new CloudError(NO_CHANNEL);
  // The name was stored when the payment was created. A payment opened with 'sandbox' gets 409
  // once an 'hmac' channel serves its provider, so a channel is not asked about a payment it did
  // not create.
  if (channel.name !== payment.channel) throw new CloudError('支付通道已变更，请重新支付', 409);
  return channel;
}

/**
 * The status is the caller's argument and is not read from either document. The sandbox flag comes
 * from the stored channel name, so it stays right after the configuration changes.
 */
function result(order: OrderDoc, payment: PaymentDoc, status: number): DeskResult {
  return {
    errCode: 0,
    status,
    user_order_success: status === 1,
    order_no: order.order_no,
    out_trade_no: payment.out_trade_no,
    provider: payment.provider,
    sandbox: payment.channel === 'sandbox',
    pay_order: {
      order_no: order.order_no,
      out_trade_no: payment.out_trade_no,
      total_fee: order.total_fee,
      status,
      provider: payment.provider,
      type: order.type,
      description: order.description,
    },
  };
}

/** Starts paying an order: the request must name the order's own amount, type and channel. */
export async function createPayment(ctx: CallContext, req: PayRequestIn) {
  const order = await ownOrder(ctx, req.order_no);
  if (order.status !== 0) throw new CloudError(order.status === 1 ? '订单已支付' : '订单不可支付');
  if (!TRADE_NO_RE.test(req.out_trade_no) || !req.out_trade_no.startsWith(`${order.order_no}_`)) {
    throw new CloudError('交易单号有误');
  }
  if (Number(req.total_fee) !== order.total_fee) throw new CloudError('支付金额与订单不符');
  if (req.type !== order.type) throw new CloudError('支付类型与订单不符');
  if (req.provider !== order.provider) throw new CloudError('支付渠道与订单不符');
  if (order.ruzhu_id) {
    const refused = await feeRefusal(ctx.store, order.user_id, ctx.now(), order.ruzhu_id);
    if (refused) throw new CloudError(refused);
  }
  const provider = channelFor(ctx.config, order.provider);
  if (!provider) throw new CloudError(NO_CHANNEL);
  const out_trade_no = req.out_trade_no;
  if (await ctx.store.count(PAYMENTS, { out_trade_no })) throw new CloudError('交易单号已使用', 409);
  const { provider_order_id } = await provider.create({ order_no: order.order_no, out_trade_no, provider: order.provider, total_fee: order.total_fee, description: order.description });
  const payment: Omit<PaymentDoc, '_id'> = {
    order_no: order.order_no,
    out_trade_no,
    user_id: order.user_id,
    provider: order.provider,
    total_fee: order.total_fee,
    type: order.type,
    description: order.description,
    status: 0,
    provider_order_id,
    channel: provider.name,
    create_date: ctx.now(),
  };
  const _id = await ctx.store.insert(PAYMENTS, payment);
  return result(order, { _id, ...payment }, 0);
}

export type SettleOutcome = 'settled' | 'already-paid' | 'order-closed';

/**
 * Marks a payment paid and its order paid and applied, in one transaction. A payment settled meanwhile
 * by a concurrent call answers 'already-paid'. When the order can no longer be paid (paid by another
 * payment, closed, a fee whose application is not waiting for it), the desk's confirmation is refused and
 * undone; a channel's notification (`keepOnClosedOrder`) keeps the payment paid for a refund: 'order-closed'.
 */
export function settlePayment(services: Services, payment: PaymentDoc, transactionId: string, keepOnClosedOrder = false): Promise<SettleOutcome> {
  const now = services.now();
  const { store } = services;
  return store.transaction(async () => {
    const marked = await store.update(PAYMENTS, { _id: payment._id, status: { $ne: 1 } }, { status: 1, paid_time: now, transaction_id: transactionId });
    if (marked !== 1) {
      if ((await store.get<PaymentDoc>(PAYMENTS, payment._id))?.status === 1) return 'already-paid';
      throw new CloudError('支付单不存在', 404);
    }
    const order = await store.findOne<OrderDoc>(ORDERS, { where: { order_no: payment.order_no, user_id: payment.user_id } });
    const refused = order ? await applyPaidOrder(store, order, now) : '订单不存在';
    if (!refused) return 'settled';
    if (!keepOnClosedOrder) throw new CloudError(refused, 409);
    services.log.warn('payment notified for an order that can no longer be paid', payment.out_trade_no, refused);
    return 'order-closed';
  });
}

/** Asks the channel; a paid payment marks its order paid and applies it, once. Every caller gets the settled result. */
export async function confirmPayment(ctx: CallContext, outTradeNo: string): Promise<DeskResult> {
  const payment = await ownPayment(ctx, outTradeNo);
  if (payment.status === -1) throw new CloudError('支付已取消');
  const order = await ownOrder(ctx, payment.order_no);
  const paid = () => result({ ...order, status: 1 }, { ...payment, status: 1 }, 1);
  if (payment.status === 1) return paid();
  if (order.status !== 0) {
    // The order may have been paid by this very payment since it was read.
    if ((await ctx.store.get<PaymentDoc>(PAYMENTS, payment._id))?.status === 1) return paid();
    throw new CloudError(order.status === 1 ? '订单已通过其他支付完成' : '订单不可支付');
  }
  const outcome = await channelOfPayment(ctx.config, payment).confirm(channelOf(payment));
  if (!outcome.paid) throw new CloudError(outcome.reason || '支付未完成');
  await settlePayment(ctx, payment, outcome.transaction_id ?? '');
  return paid();
}

/** The user leaves the desk: the payment is cancelled, the order stays unpaid. */
export async function cancelPayment(ctx: CallContext, outTradeNo: string) {
  const payment = await ownPayment(ctx, outTradeNo);
  if (payment.status === 1) throw new CloudError('订单已支付，不能取消');
  // A payment already cancelled skips this block and gets the same answer, so leaving the desk
  // twice does no harm.
  if (payment.status === 0) {
    const channel = channelFor(ctx.config, payment.provider);
    // When another channel now serves the provider, nobody is told, but the payment is still
    // cancelled here.
    if (channel?.name === payment.channel) await channel.cancel(channelOf(payment));
    // Filtering on status 0 keeps a payment that was settled during the channel call from being
    // overwritten with -1.
    await ctx.store.update(PAYMENTS, { _id: payment._id, status: 0 }, { status: -1 });
  }
  return { errCode: 0 as const, errMsg: '', status: -1 as const, order_no: payment.order_no, out_trade_no: payment.out_trade_no };
}

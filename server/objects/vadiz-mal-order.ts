// Payment orders: created by the purchase sheet, priced here, listed to their owner only.
import declared from '../../contract/objects/vadiz-mal-order';
import { implement, requireLogin } from '../context';
import { CloudError } from '../errors';
import { newOrderNo, payTypeValues, purchaseOf } from '../pay/orders';
import { ok } from '../../contract/envelope';
import { ORDERS, PAYMENTS, type OrderDoc } from '../collections';

/**
 * A larger pageSize is refused, not cut down to this value.
 */
const MAX_PAGE_SIZE = 50;

/**
 * Accepts a number or its text form, so '500' gives 500. Fractions, NaN and values outside min to
 * max, both inclusive, throw an error that starts with the given label.
 */
function wholeNumber(v: number | string, what: string, min: number, max: number): number {
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new CloudError(`${what}有误`);
  return n;
}

export default implement(declared, {
  /** Answers the new order's number as the whole result. */
  async createOrder(ctx, fields) {
    const uid = requireLogin(ctx);
    const articleId = fields.article_id ?? '';
    const provider = fields.provider;
    if (!(await payTypeValues(ctx.store)).includes(provider)) throw new CloudError('不支持的支付方式');
    const totalFee = wholeNumber(fields.total_fee, '订单金额', 0, 100_000_000);
    const now = ctx.now();
    return ctx.store.transaction(async () => {
      const purchase = await purchaseOf(ctx.store, uid, articleId, now);
      if (purchase.total_fee !== totalFee) throw new CloudError('订单金额与价格不符');
      if (purchase.total_fee <= 0) throw new CloudError('订单金额有误');
      // a number drawn again while it is taken: six random digits a second can repeat under load
      let order_no = newOrderNo(now);
      while (await ctx.store.count(ORDERS, { order_no })) order_no = newOrderNo(now);
      const order: Omit<OrderDoc, '_id'> = {
        order_no,
        user_id: uid,
        article_id: articleId,
        provider,
        total_fee: purchase.total_fee,
        // The client's `description` is not used: the back end names what it sold.
        description: purchase.description,
        cerateTime: now,
        status: 0,
        done: false,
        type: purchase.type,
        effect_applied: false,
        ...(purchase.ruzhu_id ? { ruzhu_id: purchase.ruzhu_id } : {}),
      };
      await ctx.store.insert(ORDERS, order);
      return order_no;
    });
  },

  /** One of the caller's own orders, in full. */
  async getOrder(ctx, orderNo) {
    const uid = requireLogin(ctx);
    const order = await ctx.store.findOne<OrderDoc>(ORDERS, { where: { order_no: orderNo, user_id: uid } });
    if (!order) throw new CloudError('订单不存在', 404);
    return ok(order);
  },

  /** The owner gives up an unpaid order: it is closed (status -1) and its open payments cancelled. */
  async cancelOrder(ctx, orderNo) {
    const uid = requireLogin(ctx);
    return ctx.store.transaction(async () => {
      const order = await ctx.store.findOne<OrderDoc>(ORDERS, { where: { order_no: orderNo, user_id: uid } });
      if (!order) throw new CloudError('订单不存在', 404);
      if (order.status === -1) return ok(order);
      if (order.status !== 0) throw new CloudError('订单已支付，不能取消');
      const now = ctx.now();
      if ((await ctx.store.update(ORDERS, { _id: order._id, status: 0 }, { status: -1, close_time: now })) !== 1) throw new CloudError('订单状态已变化，请刷新', 409);
      await ctx.store.update(PAYMENTS, { order_no: order.order_no, status: 0 }, { status: -1 });
      return ok({ ...order, status: -1, close_time: now });
    });
  },

  /** The caller's own orders, newest first; `uid` in the arguments is not trusted. */
  async getList(ctx, args = {}) {
    const uid = requireLogin(ctx);
    const pageNum = wholeNumber(args.pageNum ?? 1, 'pageNum', 1, 100_000);
    const pageSize = wholeNumber(args.pageSize ?? 6, 'pageSize', 1, MAX_PAGE_SIZE);
    const data = await ctx.store.find<OrderDoc>(ORDERS, {
      where: { user_id: uid },
      orderBy: [['cerateTime', 'desc']],
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    return ok(data);
  },
});

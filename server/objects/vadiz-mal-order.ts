// Payment orders: created by the purchase sheet, priced here, listed to their owner only.
import { CloudError, requireLogin, type CallContext } from '../context';
import { newOrderNo, payTypeValues, purchaseOf } from '../pay/orders';
import { ORDERS, type OrderDoc } from '../pay/records';

const MAX_PAGE_SIZE = 50;

interface OrderFields {
  article_id?: unknown;
  provider?: unknown;
  total_fee?: unknown;
  description?: unknown;
}

function wholeNumber(v: unknown, what: string, min: number, max: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) throw new CloudError(`${what}有误`);
  return n;
}

export default {
  /** Answers the new order's number as the whole result. */
  createOrder(ctx: CallContext, fields: OrderFields): string {
    const uid = requireLogin(ctx);
    if (!fields || typeof fields !== 'object') throw new CloudError('参数有误');
    const articleId = fields.article_id ?? '';
    if (typeof articleId !== 'string' || articleId.length > 64) throw new CloudError('参数有误');
    const provider = fields.provider;
    if (typeof provider !== 'string' || !payTypeValues(ctx.store).includes(provider)) throw new CloudError('不支持的支付方式');
    const totalFee = wholeNumber(fields.total_fee, '订单金额', 0, 100_000_000);
    const description = typeof fields.description === 'string' ? fields.description.slice(0, 100) : '';
    const now = ctx.now();
    return ctx.store.transaction(() => {
      const purchase = purchaseOf(ctx.store, uid, articleId, now);
      if (purchase.total_fee !== totalFee) throw new CloudError('订单金额与价格不符');
      if (purchase.total_fee <= 0) throw new CloudError('订单金额有误');
      const order_no = newOrderNo(now);
      const order: Omit<OrderDoc, '_id'> = {
        order_no,
        user_id: uid,
        article_id: articleId,
        provider,
        total_fee: purchase.total_fee,
        description,
        cerateTime: now,
        status: 0,
        done: false,
        type: purchase.type,
        effect_applied: false,
      };
      ctx.store.insert(ORDERS, order);
      return order_no;
    });
  },

  /** The caller's own orders, newest first; `uid` in the arguments is not trusted. */
  getList(ctx: CallContext, args: { pageNum?: unknown; pageSize?: unknown } = {}) {
    const uid = requireLogin(ctx);
    const pageNum = wholeNumber(args?.pageNum ?? 1, 'pageNum', 1, 100_000);
    const pageSize = wholeNumber(args?.pageSize ?? 6, 'pageSize', 1, MAX_PAGE_SIZE);
    const data = ctx.store.find<OrderDoc>(ORDERS, {
      where: { user_id: uid },
      orderBy: [['cerateTime', 'desc']],
      skip: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    return { errCode: 0, errMsg: '', data };
  },
};

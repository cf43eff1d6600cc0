// Payment choices of the purchase sheet, and the caller's account notices: their orders.
import declared, { type PayType } from '../../contract/objects/vadiz-pay-list';
import { implement, requireLogin } from '../context';
import { ok } from '../../contract/envelope';
import { ORDERS, type OrderDoc, PAY_TYPES } from '../collections';

export default implement(declared, {
  async getPayicon(ctx) {
    const data = await ctx.store.find<PayType>(PAY_TYPES, { orderBy: [['sort', 'asc']], fields: ['value', 'icon', 'color', 'text'] });
    return ok(data.map(({ _id, ...rest }) => rest));
  },

  /** The caller's newest orders, newest first; the tab shows the first. */
  async getPaylist(ctx) {
    const uid = requireLogin(ctx);
    return ok(await ctx.store.find<OrderDoc>(ORDERS, { where: { user_id: uid }, orderBy: [['cerateTime', 'desc']], limit: 10 }));
  },
});

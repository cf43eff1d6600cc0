// Payment choices of the purchase sheet.
import spec, { type PayType } from '../../contract/objects/vadiz-pay-list';
import { implement } from '../context';
import { PAY_TYPES } from '../pay/records';
import { ok } from '../answers';

export default implement(spec, {
  async getPayicon(ctx) {
    const data = await ctx.store.find<PayType>(PAY_TYPES, { orderBy: [['sort', 'asc']], fields: ['value', 'icon', 'color', 'text'] });
    return ok(data.map(({ _id, ...rest }) => rest));
  },
});

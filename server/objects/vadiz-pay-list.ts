// Payment choices of the purchase sheet.
import spec, { type PayType } from '../../contract/objects/vadiz-pay-list';
import { implement } from '../context';
import { PAY_TYPES } from '../pay/records';

export default implement(spec, {
  async getPayicon(ctx) {
    const data = await ctx.store.find<PayType>(PAY_TYPES, { orderBy: [['sort', 'asc']], fields: ['value', 'icon', 'color', 'text'] });
    return { errCode: 0, errMsg: '', data: data.map(({ _id, ...rest }) => rest) };
  },
});

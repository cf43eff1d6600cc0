// Payment choices of the purchase sheet.
import type { CallContext } from '../context';
import { PAY_TYPES } from '../pay/records';

export default {
  getPayicon(ctx: CallContext) {
    const data = ctx.store.find(PAY_TYPES, { orderBy: [['sort', 'asc']], fields: ['value', 'icon', 'color', 'text'] });
    return { errCode: 0, errMsg: '', data: data.map(({ _id, ...rest }) => rest) };
  },
};

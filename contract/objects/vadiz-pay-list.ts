// Payment choices of the purchase sheet.
import { T, method, Envelope, type Static } from '../schema';

export const PayType = T.Object({ value: T.String(), icon: T.String(), color: T.String(), text: T.String() });
export type PayType = Static<typeof PayType>;

export default {
  getPayicon: method({ args: [], answer: Envelope(T.Array(PayType)), access: 'anyone' }),
};

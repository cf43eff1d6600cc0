// Payment choices of the purchase sheet, and the caller's account notices (their orders).
import { T, method, Envelope, Optional, type Static } from '../schema';
import { OrderRecord } from '../records';

export const PayType = T.Object({ value: T.String(), icon: T.String(), color: T.String(), text: T.String() });
export type PayType = Static<typeof PayType>;

export default {
  getPayicon: method({ args: [], answer: Envelope(T.Array(PayType)), access: 'anyone' }),
  /** The caller's newest account notices, newest first; `uid` is sent by the page and ignored. */
  getPaylist: method({
    args: [Optional(T.Object({ uid: Optional(T.String()) }, { additionalProperties: true, title: 'params' }))],
    answer: Envelope(T.Array(OrderRecord)),
    access: 'user',
  }),
};

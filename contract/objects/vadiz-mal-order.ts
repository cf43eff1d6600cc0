// Payment orders: created by the purchase sheet, priced by the back end, listed to their owner only.
import { T, method, Envelope, Optional } from '../schema';
import { OrderRecord } from '../records';

/** A whole number, or its text; the back end refuses other values with its own message. */
const WholeNumber = T.Union([T.Number(), T.String()]);

export default {
  /** Answers the new order's number as the whole result; the amount must be the price the back end holds. */
  createOrder: method({
    args: [
      T.Object(
        {
          article_id: Optional(T.String({ maxLength: 64 })),
          provider: T.String(),
          total_fee: WholeNumber,
          // Sent by the sheet and ignored: the back end names what it sells.
          description: Optional(T.String()),
          // Sent by the sheet and ignored: the back end sets the time and the state itself.
          cerateTime: Optional(T.Number()),
          status: Optional(T.Number()),
          done: Optional(T.Boolean()),
        },
        { additionalProperties: true, title: 'fields' },
      ),
    ],
    answer: T.String(),
    access: 'user',
  }),
  /** One of the caller's own orders, in full; 404 for any other. */
  getOrder: method({
    args: [T.String({ minLength: 1, maxLength: 64, title: 'order_no' })],
    answer: Envelope(OrderRecord),
    access: 'owner',
  }),
  /** Closes the caller's own unpaid order (status -1); a paid one cannot be cancelled. */
  cancelOrder: method({
    args: [T.String({ minLength: 1, maxLength: 64, title: 'order_no' })],
    answer: Envelope(OrderRecord),
    access: 'owner',
  }),
  /** The caller's own orders, newest first; a `uid` in the arguments is not trusted. */
  getList: method({
    args: [
      Optional(
        // `uid` is sent by the page and ignored: the caller comes from the token.
        T.Object({ uid: Optional(T.String()), pageNum: Optional(WholeNumber), pageSize: Optional(WholeNumber) }, { additionalProperties: true, title: 'params' }),
      ),
    ],
    answer: Envelope(T.Array(OrderRecord)),
    access: 'user',
  }),
};

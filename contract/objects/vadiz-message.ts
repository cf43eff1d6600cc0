// Stored system notices, shown by the message centre.
import { T, method, Optional, Outcome } from '../schema';

export default {
  /** Stores a notice to `user_id`: the caller themselves, or anyone for a holder of "Manage". */
  addVipmessage: method({
    args: [
      T.Object(
        {
          user_id: T.String({ minLength: 1, maxLength: 64 }),
          description: T.String({ minLength: 1, maxLength: 1000 }),
          cerateTime: Optional(T.Number()),
          status: Optional(T.Number()),
          done: Optional(T.Boolean()),
          // A purchase notice also names its payment.
          provider: Optional(T.String()),
          order_no: Optional(T.String()),
          total_fee: Optional(T.Number()),
        },
        { additionalProperties: true, title: 'notice' },
      ),
    ],
    answer: Outcome,
    access: 'owner',
  }),
};

// Counters of listings and factories: views and likes.
import { T, method } from '../schema';

export default {
  /**
   * `(collection, field, id, amount)`: `view_count` +1 at most once per viewer, record and period
   * (`counted` false for a repeat); `like_count` follows the record's like records. Answers the new value.
   */
  operation: method({
    args: [T.String({ title: 'collection' }), T.String({ title: 'field' }), T.String({ title: 'id' }), T.Number({ title: 'amount' })],
    answer: T.Object({
      errCode: T.Literal(0),
      errMsg: T.String(),
      counted: T.Optional(T.Boolean()),
      data: T.Object({ view_count: T.Optional(T.Unknown()), like_count: T.Optional(T.Unknown()) }),
    }),
    access: 'anyone',
  }),
};

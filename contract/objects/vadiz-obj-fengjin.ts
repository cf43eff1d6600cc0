// Factory bans.
import { T, method, Envelope, Optional, Outcome } from '../schema';
import { BanRecord } from '../records';

export default {
  /** Stores a ban of the factory `article_id` of owner `chang_user_id` until `fengTime`. */
  addFengList: method({
    args: [
      T.Object(
        {
          feng_fengMode: T.String({ minLength: 1, maxLength: 500 }),
          chang_user_id: T.String({ minLength: 1, maxLength: 64 }),
          article_id: T.String({ minLength: 1, maxLength: 64 }),
          fengTime: T.Number(),
        },
        { additionalProperties: true, title: 'ban' },
      ),
    ],
    answer: Outcome,
    access: 'manager',
  }),
  // The owner's editor.
  /** The caller's running ban as `data`, the one ending last; `data` null without one (`userId` is not trusted). */
  getFengList: method({
    args: [T.Object({ userId: Optional(T.String()) }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Union([BanRecord, T.Null()])),
    access: 'user',
  }),
};

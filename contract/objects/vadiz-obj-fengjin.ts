// Factory bans.
import { T, method, Outcome } from '../schema';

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
};

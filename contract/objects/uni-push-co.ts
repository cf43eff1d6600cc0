// Push notices to one user or to every reviewer.
import { T, method, Optional } from '../schema';

export default {
  /**
   * Exactly one of `user_id` (yourself, or anyone for a manager) and `user_tag` ("shenage": the reviewers).
   * Only `payload.url`, a page of the client, is delivered. Answers how many connections received it.
   */
  sendMessage: method({
    args: [
      T.Object(
        {
          title: Optional(T.String()),
          content: T.String(),
          payload: Optional(T.Union([T.Object({ url: Optional(T.String()) }, { additionalProperties: true }), T.Null()])),
          user_id: Optional(T.String()),
          user_tag: Optional(T.String()),
        },
        { title: 'params' },
      ),
    ],
    answer: T.Object({ errCode: T.Literal(0), errMsg: T.String(), data: T.Object({ delivered: T.Number() }) }),
    access: 'user',
  }),
};

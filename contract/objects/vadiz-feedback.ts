// Feedback from the feedback page, read back by its writer only.
import { T, method, Envelope, Optional } from '../schema';

export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;

export const FeedbackRow = T.Object({ _id: T.String(), content: T.String(), contact: T.String(), create_date: T.Number() });

export default {
  /** Stores `content` (1 to 500 characters after trimming) with an optional `contact`; answers the id. */
  addFeedback: method({
    args: [T.Object({ content: T.String(), contact: Optional(T.Union([T.String(), T.Null()])) }, { title: 'params' })],
    answer: T.Object({ errCode: T.Number(), errMsg: T.String(), id: T.String() }),
    access: 'user',
  }),
  /** The caller's own feedback, newest first. */
  getMyFeedback: method({ args: [], answer: Envelope(T.Array(FeedbackRow)), access: 'user' }),
};

// Comments on factories and their replies (one level deep), and the service-wide comment switch.
import { T, method, Envelope, Optional, Outcome } from '../schema';
import { CommentRecord } from '../records';

const Id = (title: string) => T.String({ minLength: 1, maxLength: 64, title });
const Page = T.Integer({ minimum: 1 });
const PageSize = T.Integer({ minimum: 1, maximum: 50 });

export default {
  /** `data[0].status`: a true value enables comments. */
  getifComment: method({
    args: [],
    answer: Envelope(T.Array(T.Object({ status: T.Unknown() }, { additionalProperties: true }))),
    access: 'anyone',
  }),
  /** One page of a factory's top-level comments, writers joined, each with `totalReply`. */
  detailCommen: method({
    args: [T.Object({ artid: Id('artid'), pageSize: PageSize, pageNum: Page }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Array(CommentRecord)),
    access: 'anyone',
  }),
  /** Stores a comment or a reply written by the caller (the writer and the date come from the back end); answers `id`. */
  addComments: method({
    args: [
      T.Object(
        {
          comment_content: T.String({ minLength: 1, maxLength: 1000 }),
          bigCity: T.String({ maxLength: 64 }),
          article_id: Id('article_id'),
          comment_type: T.Union([T.Literal(0), T.Literal(1)]),
          reply_user_id: Optional(T.String({ maxLength: 64 })),
          reply_comment_id: Optional(T.String({ maxLength: 64 })),
        },
        { additionalProperties: true, title: 'comment' },
      ),
    ],
    answer: T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: Optional(T.String()), id: Optional(T.String()) }, { additionalProperties: true }),
    access: 'user',
  }),
  /**
   * Removes a comment, and a top-level comment's replies with it (`secondDeleteRes`); only its writer or
   * a holder of "vadizDelete" may.
   */
  removeComments: method({
    args: [T.Object({ id: Id('id'), type: T.Number() }, { additionalProperties: true, title: 'params' })],
    answer: T.Object({ firstDeleteRes: Outcome, secondDeleteRes: Optional(Outcome) }, { additionalProperties: true }),
    access: 'owner',
  }),
  /** One page of the replies to comment `Id` of factory `articleId`. */
  getComments: method({
    args: [T.Object({ articleId: Id('articleId'), Id: Id('Id'), pageSize: PageSize, pageNum: Page }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Array(CommentRecord)),
    access: 'anyone',
  }),
};

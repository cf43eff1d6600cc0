// Factories of the factory circle: the list, one factory, its likers, and the change of a factory.
import { T, method, Envelope, Optional, Outcome } from '../schema';
import { FactoryForm, FactoryRecord, FavouriteRow } from '../records';

const Id = (title: string) => T.String({ minLength: 1, maxLength: 64, title });
const Page = T.Integer({ minimum: 1 });

export default {
  /**
   * One page of listed factories matching `where`, a condition text over `changjia-list` that the back
   * end parses (never runs) and keeps to listed factories; a plain list, each with `isLike` for the caller
   * (from the token: `quid` is sent by the page and not trusted).
   */
  listList: method({
    args: [
      T.Object(
        { quid: Optional(T.String()), where: T.String({ maxLength: 500 }), pageSize: T.Integer({ minimum: 1, maximum: 50 }), pageNum: Page },
        { additionalProperties: true, title: 'params' },
      ),
    ],
    answer: T.Array(FactoryRecord),
    access: 'anyone',
  }),
  /** The factory as `data[0]`, owner joined, `isLike` for the caller (not for `uid`). */
  getListdetail: method({
    args: [T.Object({ uid: Optional(T.String()), artid: Id('artid') }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Array(FactoryRecord)),
    access: 'anyone',
  }),
  /** The factory's favourite rows, each with the liker joined as `user_id[0]` (its avatar). */
  getShoucangPic: method({
    args: [T.Object({ artid: Id('artid') }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Array(FavouriteRow)),
    access: 'anyone',
  }),
  /**
   * A page of the listed factories the caller keeps as favourites, a plain list, each with `isLike`;
   * `uid` is sent by the page and not trusted.
   */
  getShoucanglike: method({
    args: [T.Object({ uid: Optional(T.String()), pageSize: T.Integer({ minimum: 1, maximum: 50 }), pageNum: Page }, { additionalProperties: true, title: 'params' })],
    answer: T.Array(FactoryRecord),
    access: 'user',
  }),
  /**
   * Changes the factory owned by `uid`: the caller's own (with a valid onboarding or "vadizRead"), or,
   * for a holder of "Manage", another owner's (the ban: `article_status` 0 and `publish_date`).
   */
  updateChangjia: method({
    args: [
      T.Object(
        {
          uid: Id('uid'),
          data: T.Object({ article_status: Optional(T.Number()), publish_date: Optional(T.Number()) }, { additionalProperties: true }),
        },
        { additionalProperties: true, title: 'params' },
      ),
    ],
    answer: Outcome,
    access: 'owner',
  }),
  // The owner's editor.
  /** The caller's factories as `data` (at most one; `uid` is sent by the page and not trusted). */
  getChangjia: method({
    args: [T.Object({ uid: Optional(T.String()) }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(T.Array(FactoryForm)),
    access: 'user',
  }),
  /**
   * Stores the caller's one factory from the editor's fields, listed (`uid` is sent by the page and not
   * trusted); 403 without a valid onboarding or "vadizRead"; refused when the caller already
   * has one, or while a ban of theirs runs (the answer says until when, as `fengTime`).
   */
  addChangjia: method({
    args: [T.Object({ uid: Optional(T.String()), data: T.Object({}, { additionalProperties: true }) }, { additionalProperties: true, title: 'params' })],
    answer: Outcome,
    access: 'user',
  }),
};

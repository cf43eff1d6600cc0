// Listings (collection `userdata`): the feeds, the details page's reads, publishing, the owner's list and
// moves, and the reviewers' reads. Values the schemas cannot say (ranges, patterns, known categories,
// stored photos) are refused by the back end with its own message.
import { T, method, AnyObject, Envelope, Optional } from '../schema';
import { ListingRecord } from '../records';

const Listing = ListingRecord;
/** A filter text in the query expression language, or an object of field values. */
const Where = T.Union([T.String(), AnyObject]);
/** A whole number, or its digits as text. */
const PageNumber = T.Union([T.Number(), T.String()]);
const Image = T.Object({ url: T.String(), status: Optional(T.String()) }, { additionalProperties: true });

/** A page of the caller's own marks; `uid` is sent by the page and not trusted. */
const MyPage = T.Object(
  { uid: Optional(T.String()), pageSize: Optional(T.Integer({ minimum: 1, maximum: 50 })), pageNum: Optional(T.Integer({ minimum: 1 })) },
  { additionalProperties: true, title: 'params' },
);

/** An envelope that may add the new record's id. */
const Written = T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: T.String(), id: Optional(T.String()) });
const Updated = T.Object({ errCode: T.Number(), errMsg: T.String(), updated: T.Number() });
const Count = T.Object({ errCode: T.Number(), errMsg: T.String(), count: T.Number() });

/** What the publish form sends; everything else of a new listing is the back end's. */
export const ListingFields = T.Object(
  {
    xiangZhen: T.String(),
    muShu: T.Number(),
    Price: T.Number(),
    /** A number; its digits as text are taken too. */
    phone: T.Union([T.Number(), T.String()]),
    address: Optional(T.String()),
    minCity: Optional(T.String()),
    bigCity: Optional(T.String()),
    fenLeiValue: T.Number(),
    imageUrl: T.Array(Image),
  },
  { additionalProperties: true, title: 'fields' },
);

/**
 * One write of `updateData`: an owner's edit (the form fields, back to review), an owner's withdrawal or
 * relisting (`article_status` alone), or a reviewer's decision (`ifpayKan`, `ifgrid`, ...). Fields not
 * named here are refused by the back end.
 */
const UpdateFields = T.Object(
  {
    xiangZhen: Optional(T.String()),
    muShu: Optional(T.Number()),
    Price: Optional(T.Number()),
    phone: Optional(T.Number()),
    address: Optional(T.String()),
    minCity: Optional(T.String()),
    bigCity: Optional(T.String()),
    fenLeiValue: Optional(T.Number()),
    imageUrl: Optional(T.Array(Image)),
    article_status: Optional(T.Number()),
    last_modify_date: Optional(T.Number()),
    nullinput: Optional(T.Union([T.String(), T.Null()])),
    ifpayKan: Optional(T.Boolean()),
    ifgrid: Optional(T.Boolean()),
    update_id: Optional(T.String()),
    update_time: Optional(T.Number()),
  },
  { additionalProperties: true },
);

export default {
  /**
   * One page of visible listings as a plain list, sorted by `type` (a sort field) most first; `where`
   * narrows it and cannot widen it. Served signed out: the home and category feeds. `quid` is ignored,
   * `isLike` is the caller's.
   */
  userdataList: method({
    args: [
      Optional(
        T.Object(
          { quid: Optional(T.String()), where: Optional(Where), type: Optional(T.String()), pageSize: Optional(PageNumber), pageNum: Optional(PageNumber) },
          { additionalProperties: true, title: 'params' },
        ),
      ),
    ],
    answer: T.Array(Listing),
    access: 'anyone',
  }),
  /**
   * The listings of `where` that the caller may read, as a plain list with owner and category joined;
   * never the telephone. Served signed out: the details page reads its listing before any login.
   */
  getuserdetail: method({
    args: [
      T.Object(
        { quid: Optional(T.String()), where: Where, pageSize: Optional(T.Integer({ minimum: 1 })), pageNum: Optional(T.Integer({ minimum: 1 })) },
        { additionalProperties: true, title: 'params' },
      ),
    ],
    answer: T.Array(Listing),
    access: 'anyone',
  }),
  /**
   * The seller's telephone of listing `id`: to its owner, a manager, a holder of an obtained reveal, and
   * any signed-in caller of a listing that is not paid; others 403.
   */
  getPhone: method({
    args: [T.String({ title: 'id' })],
    answer: Envelope(T.Object({ phone: T.Union([T.Number(), T.String()]) })),
    access: 'user',
  }),
  /** Whether the contact panel may show the township; the details page asks signed out too. */
  getifxiangZhen: method({ args: [], answer: Envelope(T.Object({ status: T.Boolean() })), access: 'anyone' }),

  /** Creates a listing of the caller's, in review; answers its id, or a refusal envelope that stores nothing. */
  userdataAdd: method({ args: [ListingFields], answer: Written, access: 'user' }),

  /** A page of the caller's own listings, newest first, with the telephone; `condition` narrows by `delState` and `article_status`. */
  getMyfabu: method({
    args: [
      Optional(
        T.Object(
          { condition: Optional(AnyObject), pageSize: Optional(T.Integer()), pageNum: Optional(T.Integer()) },
          { additionalProperties: true, title: 'params' },
        ),
      ),
    ],
    answer: Envelope(T.Array(Listing)),
    access: 'user',
  }),
  /** One listing for its owner's edit form or a reviewer, with the telephone and the category joined. */
  getOnedata: method({
    args: [T.Object({ artid: T.String() }, { additionalProperties: true, title: 'params' })],
    answer: Envelope(Listing),
    access: 'owner',
  }),
  /** The owner's soft delete; `data` is `delState` true (and a `delState_date`, replaced by the back end's time). */
  remUpdate: method({
    args: [
      T.Object(
        { articleId: T.String(), data: T.Object({ delState: T.Boolean(), delState_date: Optional(T.Number()) }, { additionalProperties: true }) },
        { additionalProperties: true, title: 'params' },
      ),
    ],
    answer: Updated,
    access: 'owner',
  }),
  /** The one write after creation (see the fields); `user_id` is ignored, the owner is the stored one. */
  updateData: method({
    args: [T.Object({ artid: T.String(), data: UpdateFields, user_id: Optional(T.String()) }, { additionalProperties: true, title: 'params' })],
    answer: Updated,
    access: 'owner',
  }),

  /**
   * A page of the visible listings the caller has liked, newest change first, with the owner and the
   * category joined and `isLike`; `uid` is ignored, the records are the caller's.
   */
  getMylike: method({ args: [Optional(MyPage)], answer: Envelope(T.Array(Listing)), access: 'user' }),
  /** The same for the listings whose contact the caller has obtained. */
  getMyhuo: method({ args: [Optional(MyPage)], answer: Envelope(T.Array(Listing)), access: 'user' }),

  /** Listings waiting for review. */
  getNeirongjiao: method({ args: [], answer: Count, access: 'manager' }),
  /** The review list: pending listings first, oldest first, then the reviewed ones, newest first. */
  getNeirong: method({ args: [], answer: Envelope(T.Array(Listing)), access: 'manager' }),
};

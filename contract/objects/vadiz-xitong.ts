// The message tab's notice kinds, and the caller's own system notices: read, marked read, deleted.
import { T, method, Envelope, Optional, Outcome } from '../schema';
import { NoticeCategory, SystemNotice } from '../records';

/** A whole number, or its text. */
const WholeNumber = T.Union([T.Number(), T.String()]);
/** `uid` is sent by the pages and ignored: the recipient is the caller. */
const Uid = { uid: Optional(T.String()) };
const NoticeId = T.String({ minLength: 1, maxLength: 64, title: 'id' });

export default {
  /** The notice kinds in display order. */
  getXitong: method({ args: [], answer: Envelope(T.Array(NoticeCategory)), access: 'anyone' }),
  /** The caller's newest system notices, newest first. */
  getXitongMessage: method({
    args: [Optional(T.Object(Uid, { additionalProperties: true, title: 'params' }))],
    answer: Envelope(T.Array(SystemNotice)),
    access: 'user',
  }),
  /** One page of the caller's system notices, newest first. */
  getMessage: method({
    args: [
      Optional(
        T.Object({ ...Uid, pageNum: Optional(WholeNumber), pageSize: Optional(WholeNumber) }, { additionalProperties: true, title: 'params' }),
      ),
    ],
    answer: Envelope(T.Array(SystemNotice)),
    access: 'user',
  }),
  /** Marks the caller's notices among `idList` read; ids of other users' notices change nothing. */
  batchUpdateMessageDone: method({
    args: [T.Object({ idList: T.Array(NoticeId, { maxItems: 100 }) }, { additionalProperties: true, title: 'params' })],
    answer: Outcome,
    access: 'user',
  }),
  /** Deletes one of the caller's notices; anyone else's answers as missing. */
  removeMessage: method({ args: [NoticeId], answer: Outcome, access: 'owner' }),
};

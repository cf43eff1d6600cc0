// The forbidden-word list: read by every signed-in client (the comment filter), kept by managers.
import { T, method, Envelope, Outcome } from '../schema';
import { ForbiddenWordRecord } from '../records';

/** Longest word or phrase, in characters. */
export const WORD_MAX = 50;

const Word = ForbiddenWordRecord;
const Id = T.String({ maxLength: 64 });

export default {
  /** Every word record, in the order to show (by `sort`). */
  getwords: method({ args: [], answer: Envelope(T.Array(Word)), access: 'user' }),
  /** The record with the highest `sort`; no `data` while the list is empty. */
  getwordsOne: method({ args: [], answer: Envelope(Word), access: 'manager' }),
  /**
   * Stores `word` trimmed; refused when blank or already listed in any letter case. `sort` is the
   * caller's guess: the record gets the highest `sort` in use plus 1 all the same. Answers the new `id`.
   */
  addwords: method({
    args: [T.Object({ word: T.String({ maxLength: WORD_MAX }), sort: T.Optional(T.Number()) }, { additionalProperties: false, title: 'word' })],
    answer: T.Object({ errCode: T.Union([T.Number(), T.String()]), errMsg: T.String(), id: T.Optional(T.String()) }),
    access: 'manager',
  }),
  /** Renames the record `artid`, under the same rules as a new word; `sort` stays and `updateDate` becomes now. */
  updataWord: method({
    args: [
      T.Object(
        { artid: Id, uplist: T.Object({ word: T.String({ maxLength: WORD_MAX }), updateDate: T.Optional(T.Number()) }, { additionalProperties: false }) },
        { additionalProperties: false, title: 'update' },
      ),
    ],
    answer: Outcome,
    access: 'manager',
  }),
  /** Removes the record of that id. */
  removeWord: method({ args: [T.String({ maxLength: 64, title: 'id' })], answer: Outcome, access: 'manager' }),
};

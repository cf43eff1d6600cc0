// Agreement texts kept in the database.
import { T, method, Envelope } from '../schema';

export const Agreement = T.Object({ _id: T.String(), type: T.String(), center: T.String() });

export default {
  /** The agreement of `type` in force (the smallest `_id` when several are); errCode "NOT_FOUND" without one. */
  getAgreement: method({
    args: [T.String({ title: 'type', minLength: 1, maxLength: 64 })],
    answer: Envelope(Agreement),
    access: 'anyone',
  }),
};

// The membership store's source.
import { T, method, Optional } from '../schema';
import { MemberRecord } from '../records';

export default {
  /** The caller's membership record, or null when there is none; the caller comes from the token, not from `uid`. */
  getvipList: method({
    args: [Optional(T.String({ title: 'uid' }))],
    answer: T.Union([MemberRecord, T.Null()]),
    access: 'user',
  }),
};

// The forbidden-word list.
import { T, method, Envelope, Rec } from '../schema';
import type { ForbiddenWordRecord } from '../records';

export default {
  /** Every word record, in the order to show (by `sort`). */
  getwords: method({ args: [], answer: Envelope(T.Array(Rec<ForbiddenWordRecord>('ForbiddenWordRecord'))), access: 'user' }),
};

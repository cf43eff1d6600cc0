// Stored images: removal by their owner.
import { T, method } from '../schema';

const Address = T.Union([T.String(), T.Object({ url: T.Unknown() }, { additionalProperties: true })]);

export default {
  /** Removes the caller's own stored files; other addresses are skipped and counted. */
  deleteFiles: method({
    args: [T.Union([Address, T.Array(T.Unknown())], { title: 'fileList' })],
    answer: T.Object({ errCode: T.Number(), errMsg: T.String(), deleted: T.Number(), skipped: T.Number() }),
    access: 'user',
  }),
};

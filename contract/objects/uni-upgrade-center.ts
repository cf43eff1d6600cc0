// The version check over the published versions.
import { T, method, Optional } from '../schema';

/** Texts over 64 characters count as not sent. */
const Text = Optional(T.String());

export const VersionResult = T.Object(
  {
    /** 101: a newer full package; 102: only a newer resource package; 0: up to date. */
    code: T.Number(),
    message: T.String(),
    version: Optional(T.String()),
    url: Optional(T.String()),
    title: Optional(T.String()),
    contents: Optional(T.String()),
    is_mandatory: Optional(T.Boolean()),
    type: Optional(T.String()),
  },
);

export default {
  checkVersion: method({
    args: [Optional(T.Object({ appid: Text, platform: Text, appVersion: Text, wgtVersion: Text }, { additionalProperties: true, title: 'params' }))],
    answer: T.Object({ result: VersionResult }),
    access: 'anyone',
  }),
};

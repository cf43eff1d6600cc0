// Feedback from the feedback page (collection `opendb-feedback`): written by signed-in users, read back
// by their writer only.
import { CloudError, requireLogin, type CallContext } from '../context';

export const FEEDBACK = 'opendb-feedback';
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;
/** One user may leave this many within a rolling hour. */
export const HOURLY_MAX = 5;
const HOUR = 3_600_000;
const OWN_LIST_MAX = 20;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export default {
  /** Stores `content` (1 to 500 characters after trimming) with an optional `contact`; answers the id. */
  addFeedback(ctx: CallContext, params: unknown) {
    const uid = requireLogin(ctx);
    if (!isObject(params)) throw new CloudError('参数错误');
    const content = typeof params.content === 'string' ? params.content.trim() : '';
    if (!content) throw new CloudError('请填写反馈内容');
    if (content.length > CONTENT_MAX) throw new CloudError(`反馈内容不能超过${CONTENT_MAX}个字`);
    const contact = params.contact === undefined || params.contact === null ? '' : params.contact;
    if (typeof contact !== 'string' || contact.length > CONTACT_MAX) throw new CloudError(`联系方式不能超过${CONTACT_MAX}个字`);
    const now = ctx.now();
    return ctx.store.transaction(() => {
      if (ctx.store.count(FEEDBACK, { user_id: uid, create_date: { $gt: now - HOUR } }) >= HOURLY_MAX) {
        throw new CloudError('提交过于频繁，请稍后再试', 429);
      }
      const id = ctx.store.insert(FEEDBACK, { user_id: uid, content, contact: contact.trim(), create_date: now });
      return { errCode: 0, errMsg: '', id };
    });
  },

  /** The caller's own feedback, newest first. */
  getMyFeedback(ctx: CallContext) {
    const uid = requireLogin(ctx);
    const data = ctx.store.find(FEEDBACK, { where: { user_id: uid }, orderBy: [['create_date', 'desc']], limit: OWN_LIST_MAX, fields: ['content', 'contact', 'create_date'] });
    return { errCode: 0, errMsg: '', data };
  },
};

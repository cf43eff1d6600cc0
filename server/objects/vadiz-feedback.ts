// Feedback from the feedback page (collection `opendb-feedback`): written by signed-in users, read back
// by their writer only.
import declared, { CONTACT_MAX, CONTENT_MAX } from '../../contract/objects/vadiz-feedback';
import { implement, requireLogin } from '../context';
import { CloudError } from '../errors';
import { ok } from '../../contract/envelope';
import { FEEDBACK } from '../collections';

export { CONTACT_MAX, CONTENT_MAX };
/** One user may leave this many within a rolling hour. */
export const HOURLY_MAX = 5;
const HOUR = 3_600_000;
const OWN_LIST_MAX = 20;

export default implement(declared, {
  /** Stores `content` (1 to 500 characters after trimming) with an optional `contact`; answers the id. */
  addFeedback(ctx, params) {
    const uid = requireLogin(ctx);
    const content = params.content.trim();
    if (!content) throw new CloudError('请填写反馈内容');
    if (content.length > CONTENT_MAX) throw new CloudError(`反馈内容不能超过${CONTENT_MAX}个字`);
    const contact = params.contact ?? '';
    if (contact.length > CONTACT_MAX) throw new CloudError(`联系方式不能超过${CONTACT_MAX}个字`);
    const now = ctx.now();
    return ctx.store.transaction(async () => {
      if (await ctx.store.count(FEEDBACK, { user_id: uid, create_date: { $gt: now - HOUR } }) >= HOURLY_MAX) {
        throw new CloudError('提交过于频繁，请稍后再试', 429);
      }
      const id = await ctx.store.insert(FEEDBACK, { user_id: uid, content, contact: contact.trim(), create_date: now });
      return ok(undefined, { id });
    });
  },

  /** The caller's own feedback, newest first. */
  async getMyFeedback(ctx) {
    const uid = requireLogin(ctx);
    const data = await ctx.store.find<{ content: string; contact: string; create_date: number }>(FEEDBACK, { where: { user_id: uid }, orderBy: [['create_date', 'desc']], limit: OWN_LIST_MAX, fields: ['content', 'contact', 'create_date'] });
    return ok(data);
  },
});

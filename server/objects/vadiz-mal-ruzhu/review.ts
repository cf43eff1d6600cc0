// The reviewers' side: the list of paid applications, one application, and the decision.
import type { OnboardingRecord } from '../../../contract/records';
import declared from '../../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireManager } from '../../context';
import { CloudError } from '../../errors';
import { ok } from '../../../contract/envelope';
import { withSignedDocuments } from '../vadiz-mal-ruzhu';
import { STATE } from './apply';
import { ONBOARDING } from '../../collections';

export default implement(declared, {
  async getRuzhuhou(ctx) {
    requireManager(ctx);
    // Unpaid applications are the applicant's business until the fee is paid.
    const rows = await ctx.store.find<OnboardingRecord>(ONBOARDING, { where: { state_type: { $ne: STATE.unpaid } }, orderBy: [['chuangTime', 'desc']] });
    const waitingFirst = [...rows.filter((r) => r.state_type === STATE.waiting), ...rows.filter((r) => r.state_type !== STATE.waiting)];
    return ok(waitingFirst.map((r) => withSignedDocuments(ctx, r)));
  },

  async getRuzhudetails(ctx, { artid }) {
    requireManager(ctx);
    const rec = await ctx.store.get<OnboardingRecord>(ONBOARDING, artid);
    return ok(rec ? [withSignedDocuments(ctx, rec)] : []);
  },

  async updateruzhushen(ctx, { artid, data }) {
    const uid = requireManager(ctx);
    const decision = data.state_type;
    if (decision !== STATE.refused && decision !== STATE.approved) throw new CloudError('审核结果只能是未通过或已通过');
    const reason = decision === STATE.refused && typeof data.nullinput === 'string' ? data.nullinput.slice(0, 200) : null;
    // An unpaid application cannot be decided; a decided one may be decided again.
    const updated = await ctx.store.update(
      ONBOARDING,
      { _id: artid, state_type: { $in: [STATE.refused, STATE.waiting, STATE.approved] } },
      { state_type: decision, nullinput: reason, update_id: uid, update_time: ctx.now() },
    );
    return ok(undefined, { updated });
  },
});

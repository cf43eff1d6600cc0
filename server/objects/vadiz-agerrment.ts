// Agreement texts kept in the database; public.
import declared from '../../contract/objects/vadiz-agerrment';
import { implement } from '../context';
import { ok, refuse } from '../../contract/envelope';
import { AGREEMENTS } from '../collections';

type AgreementDoc = { type: string; status: boolean; center?: string };

export default implement(declared, {
  async getAgreement(ctx, type) {
    // Matches the boolean only; sorting by `_id` keeps the choice repeatable when several
    // agreements of one type are in force.
    const doc = await ctx.store.findOne<AgreementDoc>(AGREEMENTS, {
      where: { type, status: true },
      orderBy: [['_id', 'asc']],
      fields: ['type', 'center'],
    });
    if (!doc) return refuse('NOT_FOUND', '协议不存在');
    // A stored `center` may be absent or not text, so it is checked before it is answered.
    return ok({ _id: doc._id, type: doc.type, center: typeof doc.center === 'string' ? doc.center : '' });
  },
});

// The owner's editor: reading and creating the caller's one factory.
import declared from '../../../contract/objects/vadiz-changjia-list';
import { ok, refuse } from '../../../contract/envelope';
import { implement, requireLogin } from '../../context';
import { CloudError } from '../../errors';
import { FACTORIES } from '../../collections';
import factories, { NOT_ONBOARDED, runningBan } from '../vadiz-changjia-list';
import { mayKeepFactory } from '../vadiz-mal-ruzhu';
import { shanghaiTime } from '../vadiz-obj-fengjin/bans';

/** The fields the editor shows and sends back; counters and the owner stay out of the form. */
export const EDITOR_FIELDS = [
  '_id', 'title', 'image', 'leixing', 'dianhua', 'miaoshu', 'shouImage', 'zhanImage', 'province', 'address', 'minCity',
  'xiangZhen', 'weizhi', 'jingdu', 'weidu', 'ifzhanshou', 'article_status', 'publish_date',
];

/** The refusal of a write while the owner's ban runs, saying until when. */
export async function banRefusal(ctx: Parameters<typeof factories.updateChangjia>[0], uid: string) {
  const ban = await runningBan(ctx.store, uid, ctx.now());
  if (!ban) return undefined;
  const until = Number(ban.fengTime);
  return { ...refuse('BANNED', `厂圈封禁中，${shanghaiTime(until)} 解封后再发布`), fengTime: until };
}

export default implement(declared, {
  /** The caller's factories with the editor's fields (`uid` is not trusted). */
  async getChangjia(ctx) {
    const uid = requireLogin(ctx);
    return ok(await ctx.store.find(FACTORIES, { where: { user_id: uid }, fields: EDITOR_FIELDS, limit: 1 }));
  },

  /**
   * Creates the caller's factory (`uid` is not trusted; a valid onboarding or "vadizRead" needed), listed unless the data says otherwise, and answers its `id`. The
   * fields are checked as an owner's change of the new record, so a bad one stores nothing.
   */
  async addChangjia(ctx, p) {
    const uid = requireLogin(ctx);
    if (!(await mayKeepFactory(ctx, ctx.caller))) throw new CloudError(NOT_ONBOARDED, 403);
    return ctx.store.transaction(async () => {
      const banned = await banRefusal(ctx, uid);
      if (banned) return banned;
      if (await ctx.store.count(FACTORIES, { user_id: uid }) > 0) return refuse('EXISTS', '每个账号只能发布一个厂圈，请修改已有的厂圈');
      const now = ctx.now();
      const id = await ctx.store.insert(FACTORIES, {
        user_id: uid, title: '', image: {}, leixing: [], dianhua: '', miaoshu: '', shouImage: [], zhanImage: [], province: '', address: '',
        minCity: '', xiangZhen: '', weizhi: '', ifzhanshou: false, article_status: 1, publish_date: now, view_count: 0, like_count: 0,
      });
      const { _id: _ignored, ...data } = p.data as Record<string, unknown>;
      await factories.updateChangjia(ctx, { uid, data: { ...data, publish_date: now } });
      return ok(undefined, { id });
    });
  },
});

// Categories, the home page's category icons and the hot cities; all public.
import declared from '../../contract/objects/vadiz-grid';
import { implement } from '../context';
import { ok } from '../../contract/envelope';
import { CATEGORIES, GRID_ICONS, HOT_CITIES } from '../collections';

type Icon = { title?: string; bannerfile?: { url?: string } };
type Category = { name?: string; fenLei?: string; sort: number; icon?: { url?: string } };

export default implement(declared, {
  async getGridIcon(ctx) {
    // Sorted by `sort`, which is not among the fields read and so does not reach the answer.
    const rows = await ctx.store.find<Icon>(GRID_ICONS, { orderBy: [['sort', 'asc']], fields: ['title', 'bannerfile'] });
    return ok(rows.map((r) => ({ _id: r._id, title: r.title ?? '', bannerfile: { url: r.bannerfile?.url ?? '' } })));
  },

  /** Every category by `sort`, "全部" (sort -1) first; `name` and `fenLei` both carry the display name. */
  async getGrid(ctx) {
    // A failed read is logged and answered as an object with code 500, so the caller must look at
    // the code. In the two other methods the error is thrown on.
    try {
      const rows = await ctx.store.find<Category>(CATEGORIES, { orderBy: [['sort', 'asc']], fields: ['name', 'fenLei', 'sort', 'icon'] });
      const data = rows.map((r) => {
        // Each name stands in for the other when missing: a row with only `fenLei` 'A' answers 'A'
        // in both. An empty text counts as present, since `??` passes over null and undefined
        // only.
        const name = r.name ?? r.fenLei ?? '';
        return { _id: r._id, name, fenLei: r.fenLei ?? name, sort: r.sort, ...(r.icon ? { icon: r.icon } : {}) };
      });
      return ok(data, { code: 0 });
    } catch (e) {
      ctx.log.error('getGrid failed', e);
      return { errCode: 500, code: 500, message: '获取分类失败，请稍后再试' };
    }
  },

  async getHotcity(ctx) {
    const rows = await ctx.store.find<{ code: string; name: string }>(HOT_CITIES, { orderBy: [['sort', 'asc']], fields: ['code', 'name'] });
    // Copies the two fields by hand, which leaves out the `_id` that rows carry.
    return ok(rows.map((r) => ({ code: r.code, name: r.name })));
  },
});

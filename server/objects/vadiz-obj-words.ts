// The forbidden-word list (collection `vadiz-obj-words`): read by every signed-in client for the comment
// filter, kept by managers. Words are stored trimmed, never blank, and unique as the filter compares them.
import declared from '../../contract/objects/vadiz-obj-words';
import type { ForbiddenWordRecord } from '../../contract/records';
import { implement, requireLogin, requireManager, type CallContext } from '../context';
import { ok, refuse } from '../../contract/envelope';
import { wordKey } from '../words';
import { WORDS } from '../collections';

/**
 * These three are returned as answers, not thrown, so a caller has to look at `errCode` to notice
 * a refusal.
 */
export const WORD_EMPTY = refuse('WORD_EMPTY', '敏感词不能为空');
export const WORD_EXISTS = refuse('WORD_EXISTS', '该敏感词已存在');
export const WORD_NOT_FOUND = refuse('WORD_NOT_FOUND', '未找到该敏感词');

type Word = ForbiddenWordRecord;

/** Another record (not `exceptId`) holding `word` as the filter compares it. */
async function taken(ctx: CallContext, word: string, exceptId = ''): Promise<boolean> {
  const key = wordKey(word);
  // The key is computed and not stored, so the words are loaded and compared in memory.
  return (await ctx.store.find<Word>(WORDS, { fields: ['word'] })).some((w) => w._id !== exceptId && wordKey(String(w.word ?? '')) === key);
}

export default implement(declared, {
  async getwords(ctx) {
    requireLogin(ctx);
    return ok(await ctx.store.find<Word>(WORDS, { orderBy: [['sort', 'asc']] }));
  },

  async getwordsOne(ctx) {
    requireManager(ctx);
    const top = await ctx.store.findOne<Word>(WORDS, { orderBy: [['sort', 'desc']] });
    return top ? ok(top) : ok();
  },

  async addwords(ctx, params) {
    requireManager(ctx);
    const word = params.word.trim();
    // Tests the key, not the trimmed text, so a word that `wordKey` reduces to nothing is refused
    // as well.
    if (!wordKey(word)) return WORD_EMPTY;
    // The duplicate check, the highest sort and the insert belong to one transaction, because the
    // insert relies on both reads.
    return ctx.store.transaction(async () => {
      if (await taken(ctx, word)) return WORD_EXISTS;
      const top = await ctx.store.findOne<Word>(WORDS, { orderBy: [['sort', 'desc']], fields: ['sort'] });
      // Sorts 1 and 7 give 8; an empty list or a top record without a numeric sort gives 1.
      const sort = (typeof top?.sort === 'number' ? top.sort : 0) + 1;
      const id = await ctx.store.insert(WORDS, { word, sort, updateDate: ctx.now() });
      return ok(undefined, { id });
    });
  },

  async updataWord(ctx, { artid, uplist }) {
    requireManager(ctx);
    const word = uplist.word.trim();
    if (!wordKey(word)) return WORD_EMPTY;
    return ctx.store.transaction(async () => {
      // Checked before the duplicate test, so a missing id answers `WORD_NOT_FOUND` even when the
      // new word is taken.
      if (!(await ctx.store.get(WORDS, artid))) return WORD_NOT_FOUND;
      // Passing `artid` lets a word change only its letter case, as from 'Spam' to 'SPAM'.
      if (await taken(ctx, word, artid)) return WORD_EXISTS;
      // `sort` is left out, so the word keeps its place.
      await ctx.store.update(WORDS, { _id: artid }, { word, updateDate: ctx.now() });
      return ok();
    });
  },

  async removeWord(ctx, id) {
    requireManager(ctx);
    // A count of 0 means that no record had this id.
    return (await ctx.store.remove(WORDS, { _id: id })) > 0 ? ok() : WORD_NOT_FOUND;
  },
});

// Keeping the forbidden-word list: add, rename (long press) and delete (the close mark of the selected tag).
import { reactive } from 'vue';
import type { ForbiddenWordRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { toast } from '../../../utils/dialogs';
import { log } from '../../../platform/log';

type Word = Pick<ForbiddenWordRecord, '_id' | 'word' | 'sort' | 'updateDate'>;

/**
 * The word list is loaded once and then kept in step locally: add, remove and rename change
 * `words` after their call returns, without reading the list again.
 */
export function createVadizMinganPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    newWord: '',
    words: [] as Word[],
    highestSort: 0,
    /** The tag showing its close mark. */
    selected: -1,
    editing: false,
    editedId: '',
    editedText: '',
    oldText: '',
    adding: false,
  });

  async function loadWords() {
    try {
      const res = await cloud.call('vadiz-obj-words', 'getwords');
      // A refused answer leaves the list as it is.
      if (res?.errCode === 0 && Array.isArray(res.data)) state.words = res.data;
    } catch (e) {
      log.error('获取敏感词失败:', e);
    }
  }

  async function loadHighestSort() {
    try {
      const res = await cloud.call('vadiz-obj-words', 'getwordsOne');
      // With no stored word there is no sort to read, so the value stays 0 and the first word
      // added gets 1.
      if (res?.errCode === 0 && typeof res.data?.sort === 'number') state.highestSort = res.data.sort;
    } catch (e) {
      log.error(e);
      state.highestSort = 0;
    }
  }

  function typeNewWord(text: string) {
    state.newWord = text;
  }

  async function add() {
    // A second tap while the call is under way is dropped; it would otherwise send the same word
    // with the same sort.
    if (state.adding) return;
    const word = state.newWord;
    if (!word) return toast('敏感词不能为空');
    // With highestSort 7 the word is sent with 8. highestSort moves on only once the word is
    // stored, so after a refusal the next try uses 8 again.
    const sort = state.highestSort + 1;
    state.adding = true;
    try {
      const res = await cloud.call('vadiz-obj-words', 'addwords', { word, sort });
      if (res?.errCode === 0 && res.id) {
        // The returned id is needed here, since a later rename or delete names the word by it.
        state.words.push({ _id: res.id, word, sort });
        state.highestSort = sort;
        state.newWord = '';
        toast('添加成功');
      } else if (res?.errMsg) {
        toast(res.errMsg);
      }
    } catch (e) {
      log.error(e);
    } finally {
      // Runs after success, refusal and error alike; without it one failed call would block adding
      // for good.
      state.adding = false;
    }
  }

  function select(index: number) {
    state.selected = index;
  }

  async function remove(index: number) {
    // The word itself is held, not its index, because the list can change while the call is under
    // way.
    const word = state.words[index];
    if (!word) return;
    try {
      await cloud.call('vadiz-obj-words', 'removeWord', word._id);
    } catch (e) {
      log.error(e);
      return;
    }
    const at = state.words.indexOf(word);
    // The word may be gone by now, for instance after a second tap on its close mark. indexOf then
    // gives -1, and splice(-1, 1) would take out the last word instead.
    if (at >= 0) state.words.splice(at, 1);
    state.selected = -1;
    toast('删除成功');
  }

  function openEdit(index: number) {
    const word = state.words[index];
    if (!word) return;
    // The id is kept instead of the index, so a word deleted meanwhile cannot shift the rename
    // onto its neighbour. editedText is a draft, and typing leaves the list untouched.
    state.editedId = word._id;
    state.editedText = word.word;
    state.oldText = word.word;
    state.editing = true;
  }

  function typeEdit(text: string) {
    state.editedText = text;
  }

  function closeEdit() {
    state.editing = false;
  }

  async function confirmEdit() {
    const text = state.editedText;
    if (!text) return toast('修改失败');
    const word = state.words.find((w) => w._id === state.editedId);
    if (!word) return toast('未找到要修改的敏感词');
    // Read once, so the date sent and the date kept in the row are the same.
    const updateDate = platform.clock.now();
    try {
      const res = await cloud.call('vadiz-obj-words', 'updataWord', { artid: word._id, uplist: { word: text, updateDate } });
      if (res?.errCode !== 0) return toast('修改失败');
      // The row changes only after errCode 0; on a refusal or an error the dialog stays open with
      // the draft in place.
      word.word = text;
      word.updateDate = updateDate;
      state.editedText = '';
      state.editing = false;
      toast('修改成功');
    } catch (e) {
      log.error(e);
    }
  }

  /** The edit dialog's buttons: "确认" closes it only through a stored rename. */
  async function closeEditBy(action: string): Promise<boolean> {
    if (action !== 'confirm') return true;
    await confirmEdit();
    // False even after a successful rename, since confirmEdit has then already cleared `editing`.
    return false;
  }

  const hooks = {
    // The two loads are independent and catch their own errors, so one can fail without stopping
    // the other.
    onLoad: () => Promise.all([loadWords(), loadHighestSort()]).then(() => undefined),
  } satisfies PageHooks;

  return { state, typeNewWord, add, select, remove, openEdit, typeEdit, closeEdit, confirmEdit, closeEditBy, ...hooks };
}

export type VadizMinganPage = ReturnType<typeof createVadizMinganPage>;

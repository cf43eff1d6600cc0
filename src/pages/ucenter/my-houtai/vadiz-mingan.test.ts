/*
 * Exercises the forbidden-word page through its returned functions, with the cloud object behind
 * it faked. loaded() registers an answer for each of the five cloud methods and awaits onLoad, so
 * a test starts with two words and a highest sort of 4 unless it passes other answers. A test that
 * needs a failure later replaces one answer after loading. Checks cover both sides of an action:
 * the arguments sent to the cloud, and the list, dialog fields and toasts left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { createVadizMinganPage } from './vadiz-mingan';

/**
 * Has to equal the fake clock's time, because a rename is expected to carry it as updateDate.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
/**
 * The sorts have a gap on purpose of the checks: the next one is 5 (highest 4 plus 1), not 3
 * (length plus 1). loaded() hands out copies, since the page keeps the array it receives and
 * renames its records in place.
 */
const LIST = [
  { _id: 'w1', word: '骗子', sort: 1 },
  { _id: 'w2', word: '垃圾', sort: 4 },
];
/**
 * A function, so that the rejection arises when the call is made and not while the answers are
 * being set up.
 */
const fail = () => Promise.reject(new Error('网络错误'));

/** The page after its load, with getwords and getwordsOne answered as given. */
async function loaded(getwords: unknown = { errCode: 0, data: LIST.map((w) => ({ ...w })) }, getwordsOne: unknown = { errCode: 0, data: LIST[1] }) {
  const t = createTestEnv({ user: user('rev1', { role: ['Manage'] }) });
  // Gives added words the ids n1, n2 and so on, which lets a test tell consecutive adds apart.
  let next = 0;
  t.cloud
    .on('vadiz-obj-words.getwords', getwords)
    .on('vadiz-obj-words.getwordsOne', getwordsOne)
    .on('vadiz-obj-words.addwords', () => ({ errCode: 0, errMsg: '', id: `n${++next}` }))
    .on('vadiz-obj-words.updataWord', { errCode: 0, errMsg: '' })
    .on('vadiz-obj-words.removeWord', { errCode: 0, errMsg: '' });
  const page = createVadizMinganPage(t.env);
  await page.onLoad();
  // Reads the state anew at each call, so it can be used before and after an action.
  const words = () => page.state.words.map((w) => w.word);
  return { ...t, page, words };
}

describe('loading', () => {
  it('shows the words and takes the highest sort', async () => {
    const { page, words } = await loaded();
    expect(words()).toEqual(['骗子', '垃圾']);
    // The 4 comes from the separate getwordsOne record; the page doesn't work it out from the
    // list.
    expect(page.state.highestSort).toBe(4);
  });

  // In each row neither a list nor a numeric sort arrives, so highestSort stays 0 and the first
  // add sends 0 + 1 = 1.
  it.each<[string, unknown, unknown]>([
    ['both loads thrown', fail, fail],
    ['both refused', { errCode: 403, errMsg: '权限不足' }, { errCode: 403 }],
    ['an empty list without a highest record', { errCode: 0, data: [] }, { errCode: 0, errMsg: '' }],
  ])('after %s leaves the list empty, adds at sort 1 and shows no toast', async (_, getwords, getwordsOne) => {
    const { page, cloud, platform, words } = await loaded(getwords, getwordsOne);
    // Checked before the add, which shows a toast of its own.
    expect(platform.fake.toasts()).toEqual([]);
    page.typeNewWord('骗子');
    await page.add();
    expect(cloud.callsTo('vadiz-obj-words.addwords')).toEqual([[{ word: '骗子', sort: 1 }]]);
    expect(words()).toEqual(['骗子']);
  });
});

describe('adding', () => {
  it('sends the text as typed with the next sort, twice in a row without reloading', async () => {
    const { page, cloud, platform } = await loaded();
    page.typeNewWord('诈骗');
    await page.add();
    // Three spaces are a non-empty string, so they pass the check for empty input and are sent
    // untrimmed.
    page.typeNewWord('   ');
    await page.add();
    // 4 leads to 5, then 5 to 6: the second sort builds on the highestSort that the first add
    // stored locally.
    expect(cloud.callsTo('vadiz-obj-words.addwords')).toEqual([[{ word: '诈骗', sort: 5 }], [{ word: '   ', sort: 6 }]]);
    expect(page.state.words.slice(2)).toEqual([{ _id: 'n1', word: '诈骗', sort: 5 }, { _id: 'n2', word: '   ', sort: 6 }]);
    expect(page.state).toMatchObject({ newWord: '', highestSort: 6 });
    expect(platform.fake.toasts()).toEqual(['添加成功', '添加成功']);
  });

  it('refuses an empty input without a call', async () => {
    const { page, cloud, platform } = await loaded();
    await page.add();
    expect(cloud.callsTo('vadiz-obj-words.addwords')).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['敏感词不能为空']);
  });

  // A refusal is told to the user through its errMsg, while a thrown error goes to the log alone.
  it.each<[string, unknown, string[]]>([
    ['a refusal, naming its reason', { errCode: 'WORD_EXISTS', errMsg: '该敏感词已存在' }, ['该敏感词已存在']],
    ['a thrown error, silently', fail, []],
  ])('keeps the list, the sort and the input after %s', async (_, answer, toasts) => {
    const { page, cloud, platform, words } = await loaded();
    cloud.on('vadiz-obj-words.addwords', answer);
    page.typeNewWord('骗子');
    await page.add();
    expect(words()).toEqual(['骗子', '垃圾']);
    // The unused sort isn't consumed, so another try would send 5 again with the text still in the
    // input.
    expect(page.state).toMatchObject({ newWord: '骗子', highestSort: 4 });
    expect(platform.fake.toasts()).toEqual(toasts);
  });
});

describe('selecting and deleting', () => {
  it('shows the close mark on the last tag tapped only', async () => {
    const { page } = await loaded();
    page.select(0);
    page.select(1);
    expect(page.state.selected).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a success', { errCode: 0 }],
    ['a refusal', { errCode: 'WORD_NOT_FOUND', errMsg: '未找到该敏感词' }],
  ])('removes the tag after %s', async (_, answer) => {
    const { page, cloud, platform, words } = await loaded();
    cloud.on('vadiz-obj-words.removeWord', answer);
    page.select(0);
    await page.remove(0);
    // The id goes as a bare argument here, unlike the object that adding and renaming send.
    expect(cloud.callsTo('vadiz-obj-words.removeWord')).toEqual([['w1']]);
    expect(words()).toEqual(['垃圾']);
    // The index is dropped because the tags behind the removed one move up: after removing 0, the
    // old tag 1 sits at 0.
    expect(page.state.selected).toBe(-1);
    expect(platform.fake.toasts()).toEqual(['删除成功']);
  });

  it('keeps the tag when the call throws', async () => {
    const { page, cloud, platform, words } = await loaded();
    cloud.on('vadiz-obj-words.removeWord', fail);
    await page.remove(0);
    expect(words()).toEqual(['骗子', '垃圾']);
    expect(platform.fake.toasts()).toEqual([]);
  });
});

describe('renaming', () => {
  it('opens with the word, stores the new text with the time and closes', async () => {
    const { page, cloud, platform } = await loaded();
    page.openEdit(1);
    expect(page.state).toMatchObject({ editing: true, editedId: 'w2', editedText: '垃圾', oldText: '垃圾' });
    page.typeEdit('垃圾广告');
    // False keeps the dialog component from closing by itself; the page has already closed it by
    // setting `editing`.
    expect(await page.closeEditBy('confirm')).toBe(false);
    expect(cloud.callsTo('vadiz-obj-words.updataWord')).toEqual([[{ artid: 'w2', uplist: { word: '垃圾广告', updateDate: NOW } }]]);
    // The record is patched in place, so its id and sort stay as loaded.
    expect(page.state.words[1]).toEqual({ _id: 'w2', word: '垃圾广告', sort: 4, updateDate: NOW });
    expect(page.state).toMatchObject({ editing: false, editedText: '' });
    expect(platform.fake.toasts()).toEqual(['修改成功']);
  });

  it('stores the same text again, refreshing updateDate', async () => {
    const { page, cloud } = await loaded();
    page.openEdit(0);
    await page.confirmEdit();
    // The new text isn't compared with oldText, so an unchanged word still makes a call and gets a
    // fresh stamp.
    expect(cloud.callsTo('vadiz-obj-words.updataWord')).toEqual([[{ artid: 'w1', uplist: { word: '骗子', updateDate: NOW } }]]);
    expect(page.state.words[0].updateDate).toBe(NOW);
  });

  // Columns: case, a step that sets up the failure, the toasts expected, and whether the cloud is
  // called. The first two cases stop inside the page before any call.
  it.each<[string, (p: Awaited<ReturnType<typeof loaded>>) => void, string[], boolean]>([
    ['an empty input', ({ page }) => page.typeEdit(''), ['修改失败'], false],
    ['a word deleted meanwhile', ({ page }) => page.state.words.splice(0, 1), ['未找到要修改的敏感词'], false],
    ['a refusal', ({ cloud }) => cloud.on('vadiz-obj-words.updataWord', { errCode: 'WORD_EXISTS', errMsg: '该敏感词已存在' }), ['修改失败'], true],
    ['a thrown error', ({ cloud }) => cloud.on('vadiz-obj-words.updataWord', fail), [], true],
  ])('keeps the dialog and the list after %s', async (_, arrange, toasts, called) => {
    const t = await loaded();
    t.page.openEdit(0);
    t.page.typeEdit('傻逼');
    // Runs after the typing, so the empty input overrides the typed text and the deletion happens
    // while the dialog is open.
    arrange(t);
    // Each record is copied, because a rename changes it in place and a shared reference would
    // then equal itself. Taken after arrange, so the deleted word isn't counted as a change.
    const before = t.page.state.words.map((w) => ({ ...w }));
    await t.page.closeEditBy('confirm');
    expect(t.page.state.words).toEqual(before);
    expect(t.page.state.editing).toBe(true);
    expect(t.platform.fake.toasts()).toEqual(toasts);
    expect(t.cloud.callsTo('vadiz-obj-words.updataWord').length > 0).toBe(called);
  });

  it('closes on "取消" and on the close mark without a call', async () => {
    const { page, cloud } = await loaded();
    page.openEdit(0);
    // True leaves the closing to the dialog; closeEditBy doesn't touch `editing` on this path,
    // whereas closeEdit below resets it.
    expect(await page.closeEditBy('cancel')).toBe(true);
    page.openEdit(0);
    page.closeEdit();
    expect(page.state.editing).toBe(false);
    expect(cloud.callsTo('vadiz-obj-words.updataWord')).toEqual([]);
  });
});

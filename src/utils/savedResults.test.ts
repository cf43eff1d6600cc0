/*
 * Exercises the saved-results store in two layers with a small Note type. The first group calls
 * the storage functions directly on a prepared storage; the second goes through
 * createSavedResults, where dialogs, toasts and shares run against the fake platform. Answers for
 * a dialog or action sheet are queued before the call that opens it, and the effect is then read
 * from storage, the reactive state or the fake's records. Each test builds its own environment, so
 * no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../app/testing';
import { flushPromises } from '../platform/testing';
import { addSaved, createSavedResults, MAX_SAVED, readSaved, type SavedEntry, type SavedKind } from './savedResults';

interface Note extends SavedEntry {
  value: number;
}
/**
 * Reads value without a null check. That holds because readSaved runs isEntry first, so null or a
 * plain string never gets this far.
 */
const isNote = (x: unknown): x is Note => Number.isFinite((x as Note).value);
const noteKind: SavedKind<Note> = {
  key: 'savedNotes',
  noun: '记录',
  valid: isNote,
  text: (n) => `${n.name}=${n.value}`,
  summary: (n) => String(n.value),
  image: async () => new Blob(['png'], { type: 'image/png' }),
};
/**
 * Id, name, time and value all derive from i, so a larger i is also a newer entry: note(3) is n3,
 * 记录3, saved at 3.
 */
const note = (i: number): Note => ({ id: `n${i}`, name: `记录${i}`, savedAt: i, value: i });

describe('the store under its own key', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['not a list', { id: 'x' }, []],
    ['entries it cannot read left out', [note(1), { id: 'n2', name: 'x' }, 'text', { ...note(3), savedAt: 'soon' }], [note(1)]],
  ])('reads %s', (_case, stored, expected) => {
    // With nothing stored the key is left out altogether instead of holding undefined. In the
    // mixed list, one entry lacks savedAt, one is a string and one has a text savedAt, so isEntry
    // drops all three and note(1) remains.
    const { platform } = createTestEnv({ storage: stored === undefined ? {} : { savedNotes: stored } });
    expect(readSaved(platform.storage, 'savedNotes', isNote)).toEqual(expected);
  });

  it('keeps at most the limit, dropping the oldest', () => {
    const { platform } = createTestEnv({ storage: { savedNotes: Array.from({ length: MAX_SAVED }, (_, i) => note(i)) } });
    // 20 stored plus one makes 21, so splice(0, 1) takes n0 off the front and returns it; n1 to
    // n19 and n99 stay in that order.
    expect(addSaved(platform.storage, 'savedNotes', isNote, note(99))).toEqual([note(0)]);
    const kept = readSaved(platform.storage, 'savedNotes', isNote);
    expect([kept.length, kept[0].id, kept.at(-1)!.id]).toEqual([MAX_SAVED, 'n1', 'n99']);
    expect(platform.storage.get('otherKey')).toBeUndefined();
  });
});

describe('saving, reopening and sharing', () => {
  it.each([
    ['the typed name, trimmed', { confirm: true, content: '  东坡  ' }, '东坡'],
    ['the offered name when the field is emptied', { confirm: true, content: '   ' }, '记录1'],
  ])('saves under %s', async (_case, answer, name) => {
    const { env, platform } = createTestEnv();
    platform.fake.modalAnswers.push(answer);
    const saved = createSavedResults(env, noteKind);
    const entry = await saved.save({ value: 7 });
    // The offered name is the noun plus the stored count plus one: nothing is stored yet, so 0 + 1
    // gives 记录1. An answer of blanks trims to nothing and falls back to it.
    expect(platform.fake.modals()[0]).toMatchObject({ title: '保存记录', editable: true, content: '记录1' });
    expect(entry).toMatchObject({ name, value: 7, savedAt: platform.clock.now() });
    // a new page after a reload reads the same entry
    const again = createSavedResults(env, noteKind);
    // Creating the results calls reload(), so the entry must come from storage, not from the first
    // instance's state.
    expect(again.state.items).toEqual([entry]);
  });

  it('saves nothing when the name dialog is cancelled', async () => {
    const { env, platform } = createTestEnv();
    platform.fake.modalAnswers.push({ confirm: false });
    expect(await createSavedResults(env, noteKind).save({ value: 1 })).toBeUndefined();
    // Cancelling returns before addSaved, so the key is not even created with an empty list.
    expect(platform.storage.get('savedNotes')).toBeUndefined();
  });

  it('names the dropped oldest entry in its notice and lists the newest first', async () => {
    const { env, platform } = createTestEnv({ storage: { savedNotes: Array.from({ length: MAX_SAVED }, (_, i) => note(i)) } });
    platform.fake.modalAnswers.push({ confirm: true, content: '新的' });
    const saved = createSavedResults(env, noteKind);
    await saved.save({ value: 5 });
    expect(platform.fake.lastToast()?.title).toBe(`已保存，最多保留${MAX_SAVED}条，最早的「记录0」已删除`);
    // Storage keeps the oldest first and reload() reverses it, which puts the new entry ahead of
    // note(19).
    expect(saved.state.items.map((n) => n.name).slice(0, 2)).toEqual(['新的', '记录19']);
  });

  it('deletes an entry after confirming and closes it', async () => {
    const { env, platform } = createTestEnv({ storage: { savedNotes: [note(1), note(2)] } });
    const saved = createSavedResults(env, noteKind);
    // openList() clears the current entry, so it has to come before open().
    saved.openList();
    saved.open(saved.state.items[0]);
    // One answer per remove() call: the first declines and leaves both entries, the second
    // confirms. items[0] is n2, the newest, so n1 is left, and current is cleared because its id
    // matches the removed one.
    platform.fake.modalAnswers.push({ confirm: false }, { confirm: true });
    await saved.remove(saved.state.items[0]);
    expect(saved.state.items).toHaveLength(2);
    await saved.remove(saved.state.items[0]);
    expect([saved.state.items.map((n) => n.id), saved.state.current]).toEqual([['n1'], undefined]);
  });

  it('shares as text or picture through the action sheet; a closed sheet is silent, a failure is told', async () => {
    const { env, platform } = createTestEnv();
    const saved = createSavedResults(env, noteKind);
    // Index 0 shares text, 1 shares a picture, and the cancelled sheet ends shareChoice before any
    // share. Value 5 therefore appears in neither record.
    platform.fake.actionSheetAnswers.push(0, 1, 'cancel');
    await saved.shareUnsaved({ value: 3 });
    await saved.shareUnsaved({ value: 4 });
    await saved.shareUnsaved({ value: 5 });
    expect(platform.fake.sharedTexts).toEqual([{ title: '记录', text: '记录=3' }]);
    expect(platform.fake.sharedImages.map((i) => [i.title, i.fileName, i.blob.type])).toEqual([['记录', '记录.png', 'image/png']]);

    // run() recognises a cancelled share by this text in the error message and stays silent. Any
    // other error, such as boom, is logged and shown as a toast.
    platform.fake.shareError = new Error('share:fail cancel');
    await saved.shareText(note(1));
    expect(platform.fake.toasts()).toEqual([]);
    platform.fake.shareError = new Error('boom');
    await saved.shareImage(note(1));
    await flushPromises();
    expect(platform.fake.toasts()).toEqual(['分享失败']);
  });
});

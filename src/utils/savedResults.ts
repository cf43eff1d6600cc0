// Results of the field tools kept on the phone: named entries under a storage key of their own, at most
// MAX_SAVED per key (the oldest dropped with a notice), reopened from a list and shared as text or picture.
import { reactive } from 'vue';
import type { AppEnv } from '../app/env';
import type { Storage } from '../platform/storage';
import { calendarDate } from './relativeDate';
import { confirmDialog, toast } from './dialogs';
import { log } from '../platform/log';

export const MAX_SAVED = 20;
export const NAME_MAX_LENGTH = 20;

export interface SavedEntry {
  id: string;
  name: string;
  /** When it was saved, ms since the epoch. */
  savedAt: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time. */
export function savedDate(ms: number): string {
  const d = new Date(ms);
  return `${calendarDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const isEntry = (x: unknown): x is SavedEntry =>
  !!x && typeof x === 'object' && typeof (x as SavedEntry).id === 'string' && typeof (x as SavedEntry).name === 'string' &&
  Number.isFinite((x as SavedEntry).savedAt);

/** The entries under the key, oldest first; whatever cannot be read as one is left out. */
export function readSaved<T extends SavedEntry>(storage: Storage, key: string, valid: (x: unknown) => x is T): T[] {
  const stored = storage.get<unknown>(key);
  return Array.isArray(stored) ? stored.filter((x): x is T => isEntry(x) && valid(x)) : [];
}

/** Appends the entry and drops the oldest beyond `max`; returns the dropped ones. */
export function addSaved<T extends SavedEntry>(storage: Storage, key: string, valid: (x: unknown) => x is T, entry: T, max = MAX_SAVED): T[] {
  const list = [...readSaved(storage, key, valid), entry];
  const dropped = list.splice(0, Math.max(0, list.length - max));
  storage.set(key, list);
  return dropped;
}

export function removeSaved<T extends SavedEntry>(storage: Storage, key: string, valid: (x: unknown) => x is T, id: string): void {
  storage.set(key, readSaved(storage, key, valid).filter((e) => e.id !== id));
}

/** What one tool keeps: its storage key, its words and how an entry turns into text and a picture. */
export interface SavedKind<T extends SavedEntry> {
  key: string;
  /** The word for one entry, e.g. "地块". */
  noun: string;
  valid: (x: unknown) => x is T;
  /** The figures as shared text. */
  text: (entry: T) => string;
  /** One line under the entry's name in the list. */
  summary: (entry: T) => string;
  /** The picture to share, PNG. */
  image: (entry: T) => Promise<Blob>;
  /** The files the entry can be exported as, for other programs. */
  files?: (entry: T) => ExportFile[];
  /** Reading an entry back from such a file: its extensions, and the figures with a name, or an Error to show. */
  read?: { extensions: string[]; figures: (fileName: string, text: string) => Promise<Omit<T, 'id' | 'savedAt'>> };
}

/** The name as a file name that every system takes. */
export const safeFileName = (name: string, fallback: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || fallback;

/** A file an entry is exported as. */
export interface ExportFile {
  /** The choice in the export sheet. */
  label: string;
  fileName: string;
  /** Media type. */
  type: string;
  text: string;
}

const CANCELLED = 'share:fail cancel';
const cancelled = (e: unknown) => (e instanceof Error ? e.message : String(e)).includes(CANCELLED);

export function createSavedResults<T extends SavedEntry>(env: AppEnv, kind: SavedKind<T>) {
  const { storage, ui, clock, share } = env.platform;
  const state: {
    /** Newest first, as the list shows them. */
    items: T[];
    showList: boolean;
    /** The entry opened from the list. */
    current: T | undefined;
  } = reactive({ items: [], showList: false, current: undefined }) as never;

  function reload() {
    state.items = readSaved(storage, kind.key, kind.valid).reverse();
  }

  /** Asks for a name and keeps the figures; undefined when the user cancels. */
  async function save(figures: Omit<T, keyof SavedEntry>): Promise<T | undefined> {
    const fallback = nextName();
    let answer;
    try {
      answer = await ui.showModal({ title: `保存${kind.noun}`, editable: true, content: fallback, placeholderText: `${kind.noun}名称` });
    } catch {
      return undefined;
    }
    if (!answer.confirm) return undefined;
    return keep(figures, answer.content ?? '');
  }

  const nextName = () => `${kind.noun}${readSaved(storage, kind.key, kind.valid).length + 1}`;

  /** Stores the figures under the name (the next numbered one when it is empty); undefined when storage is full. */
  function keep(figures: Omit<T, keyof SavedEntry>, given: string): T | undefined {
    const name = given.trim().slice(0, NAME_MAX_LENGTH) || nextName();
    const savedAt = clock.now();
    const entry = { ...figures, id: `${savedAt.toString(36)}-${Math.random().toString(36).slice(2, 8)}`, name, savedAt } as T;
    let dropped: T[];
    try {
      dropped = addSaved(storage, kind.key, kind.valid, entry);
    } catch (e) {
      log.error('保存失败', e);
      toast('保存失败，存储空间不足');
      return undefined;
    }
    reload();
    if (dropped.length) toast(`已保存，最多保留${MAX_SAVED}条，最早的「${dropped.map((d) => d.name).join('、')}」已删除`, 3000);
    else toast('已保存', 1500, 'success');
    return entry;
  }

  function openList() {
    reload();
    state.current = undefined;
    state.showList = true;
  }

  function closeList() {
    state.showList = false;
    state.current = undefined;
  }

  function open(entry: T | undefined) {
    state.current = entry;
  }

  async function remove(entry: T) {
    const answer = await confirmDialog('删除提示', `删除「${entry.name}」？`).catch(() => 'cancel');
    if (answer !== 'confirm') return;
    removeSaved(storage, kind.key, kind.valid, entry.id);
    if (state.current?.id === entry.id) state.current = undefined;
    reload();
  }

  async function run(what: () => Promise<unknown>) {
    try {
      await what();
    } catch (e) {
      if (cancelled(e)) return;
      log.error('分享失败', e);
      toast('分享失败');
    }
  }

  const shareText = (entry: T) => run(() => share.shareText(entry.name, kind.text(entry)));
  const shareImage = (entry: T) =>
    run(async () => share.shareImage(entry.name, { blob: await kind.image(entry), fileName: `${entry.name}.png` }));

  /** The share action sheet for figures that need not be saved first. */
  async function shareChoice(entry: T) {
    let index: number;
    try {
      index = await ui.showActionSheet(['分享文字', '分享图片']);
    } catch {
      return;
    }
    await (index === 0 ? shareText(entry) : shareImage(entry));
  }

  /** The export sheet: the kind's files, handed to the share service. */
  async function exportEntry(entry: T) {
    const files = kind.files?.(entry) ?? [];
    let index: number;
    try {
      index = await ui.showActionSheet(files.map((f) => f.label));
    } catch {
      return;
    }
    const file = files[index];
    if (file) await run(() => share.shareFile(entry.name, { blob: new Blob([file.text], { type: file.type }), fileName: file.fileName }));
  }

  /** "导入": an entry read from a file the user chooses, kept under its own name. */
  async function importEntry(): Promise<T | undefined> {
    const read = kind.read;
    if (!read) return undefined;
    let file;
    try {
      file = await share.chooseFile(read.extensions);
    } catch {
      return undefined;
    }
    let figures;
    try {
      figures = await read.figures(file.name, file.text);
    } catch (e) {
      log.warn('导入失败', e);
      toast(e instanceof Error && e.message ? e.message : '导入失败');
      return undefined;
    }
    const { name, ...rest } = figures as Omit<T, 'id' | 'savedAt'> & { name: string };
    const entry = keep(rest as unknown as Omit<T, keyof SavedEntry>, name);
    if (entry) state.current = entry;
    return entry;
  }

  /** Shares figures not saved yet, under the tool's own word. */
  const shareUnsaved = (figures: Omit<T, keyof SavedEntry>) =>
    shareChoice({ ...figures, id: '', name: kind.noun, savedAt: clock.now() } as T);

  reload();
  return {
    kind, state, reload, save, openList, closeList, open, remove, shareText, shareImage, shareChoice, shareUnsaved, exportEntry, importEntry, savedDate,
  };
}

export type SavedResults<T extends SavedEntry> = ReturnType<typeof createSavedResults<T>>;

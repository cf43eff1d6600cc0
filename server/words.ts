// The forbidden-word list as the back end applies it: every write of user text that the list guards
// is tested here, whatever the client tested before sending. Texts and words are compared folded
// (contract/text) and with traditional characters made simplified, so that a blank, a zero-width
// space, full-width letters or the traditional form do not hide a word.
import { Converter } from 'opencc-js/t2cn';
import { foldText } from '../contract/text';
import type { DocumentStore } from './db/store';
import { CloudError } from './errors';
import { WORDS } from './collections';

const toSimplified = Converter({ from: 'tw', to: 'cn' });

/** The form a word and a text are compared in. */
export function wordKey(text: string): string {
  return toSimplified(foldText(text));
}

/** The list's words as compared, empty ones dropped. */
export async function forbiddenWords(store: DocumentStore): Promise<string[]> {
  const docs = await store.find<{ word?: unknown }>(WORDS, { fields: ['word'] });
  return docs.map((d) => (typeof d.word === 'string' ? wordKey(d.word) : '')).filter((w) => w !== '');
}

/** Whether any of `texts` holds a word of the list, however disguised. */
export async function containsForbiddenWord(store: DocumentStore, ...texts: string[]): Promise<boolean> {
  const hays = texts.map(wordKey).filter(Boolean);
  if (!hays.length) return false;
  const words = await forbiddenWords(store);
  return hays.some((hay) => words.some((w) => hay.includes(w)));
}

/** Refuses (400 with `message`) when any of `texts` holds a forbidden word. */
export async function refuseForbidden(store: DocumentStore, message: string, ...texts: string[]): Promise<void> {
  if (await containsForbiddenWord(store, ...texts)) throw new CloudError(message);
}

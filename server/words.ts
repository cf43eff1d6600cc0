// The forbidden-word list as the back end applies it: every write of user text that the list guards
// is tested here, whatever the client tested before sending.
import type { DocumentStore } from './db/store';
import { WORDS } from './collections';

/** The list's words, trimmed, empty ones dropped. */
export async function forbiddenWords(store: DocumentStore): Promise<string[]> {
  const docs = await store.find<{ word?: unknown }>(WORDS, { fields: ['word'] });
  return docs.map((d) => (typeof d.word === 'string' ? d.word.trim() : '')).filter((w) => w !== '');
}

/** Whether `text` holds any word of the list, in any letter case. */
export async function containsForbiddenWord(store: DocumentStore, text: string): Promise<boolean> {
  const hay = text.toLowerCase();
  return (await forbiddenWords(store)).some((w) => hay.includes(w.toLowerCase()));
}

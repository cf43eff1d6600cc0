// Joins done by the store: one batched lookup per join, never more of an account than its public fields.
import type { Doc, DocumentStore } from './store';
import { CATEGORIES, USERS } from '../collections';

/** The only account fields any join returns. */
export const PUBLIC_USER_FIELDS = ['_id', 'nickname', 'username', 'avatar_file'] as const;

type AnyDoc = Record<string, unknown>;

/** The public fields of the named accounts, by id, in one batched lookup. */
export async function publicUsers(store: DocumentStore, ids: Iterable<unknown>): Promise<Map<string, AnyDoc>> {
  const wanted = [...new Set([...ids].filter((v): v is string => typeof v === 'string' && v !== ''))];
  const byId = new Map<string, AnyDoc>();
  if (!wanted.length) return byId;
  for (const u of await store.find(USERS, { where: { _id: { $in: wanted } }, fields: [...PUBLIC_USER_FIELDS] })) {
    // Projection already limits the fields; copy explicitly so nothing else can slip through.
    const pub: AnyDoc = {};
    for (const k of PUBLIC_USER_FIELDS) if (u[k] !== undefined) pub[k] = u[k];
    byId.set(u._id, pub);
  }
  return byId;
}

/** The joined form of an owner id: a one-element list of a fresh copy of the owner, or [] when unknown. */
export function ownerEntry(byId: Map<string, AnyDoc>, id: unknown): AnyDoc[] {
  const u = typeof id === 'string' ? byId.get(id) : undefined;
  return u ? [{ ...u }] : [];
}

/** Replaces `field` (an owner id) by a one-element list of the owner's public fields; unknown owners give []. */
export async function joinUsers<T extends AnyDoc>(store: DocumentStore, docs: T[], field = 'user_id'): Promise<T[]> {
  const byId = await publicUsers(store, docs.map((d) => d[field]));
  return docs.map((d) => ({ ...d, [field]: ownerEntry(byId, d[field]) }));
}

/** Replaces `fenLeiValue` (the category's `sort`) by a one-element list of that category; none gives []. */
export async function joinCategory<T extends AnyDoc>(store: DocumentStore, docs: T[]): Promise<T[]> {
  const sorts = [...new Set(docs.map((d) => d.fenLeiValue).filter((v): v is number => typeof v === 'number' && Number.isFinite(v)))];
  const bySort = new Map<number, Doc>();
  if (sorts.length) {
    for (const c of await store.find(CATEGORIES, { where: { sort: { $in: sorts } }, fields: ['sort', 'fenLei'], orderBy: [['sort', 'asc']] })) {
      if (!bySort.has(c.sort as number)) bySort.set(c.sort as number, c);
    }
  }
  return docs.map((d) => {
    const c = typeof d.fenLeiValue === 'number' ? bySort.get(d.fenLeiValue) : undefined;
    return { ...d, fenLeiValue: c ? [{ ...c }] : [] };
  });
}

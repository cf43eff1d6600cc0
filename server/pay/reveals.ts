// Who may see a listing's contact, and the reveal records that say so. Listings are first read through
// `readableListing`, so a listing the caller may not read has no contact to see.
import { isManager, type Caller } from '../context';
import type { DocumentStore } from '../db/store';
import { type ListingDoc, REVEALS, type RevealDoc } from '../collections';

/** The owner, a manager and anyone for a listing that is not paid see the contact without a reveal. */
export function contactIsFree(caller: Caller, listing: ListingDoc): boolean {
  return listing.ifpayKan !== true || (caller.uid !== '' && listing.user_id === caller.uid) || isManager(caller);
}

export function obtainedReveal(store: DocumentStore, uid: string, articleId: string): Promise<RevealDoc | null> {
  return store.findOne<RevealDoc>(REVEALS, { where: { user_id: uid, article_id: articleId, status: { $gt: 0 } }, orderBy: [['create_date', 'asc']] });
}

export async function mayReadContact(store: DocumentStore, caller: Caller, listing: ListingDoc): Promise<boolean> {
  if (!caller.uid) return false;
  return contactIsFree(caller, listing) || (await obtainedReveal(store, caller.uid, listing._id)) !== null;
}

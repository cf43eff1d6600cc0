// Who may see a listing's contact, and the reveal records that say so.
import { CloudError, isManager, type Caller } from '../context';
import type { DocumentStore } from '../db/store';
import { isId, LISTINGS, REVEALS, type ListingDoc, type RevealDoc } from './records';

/** The listing with this id unless it is missing or deleted. */
export function liveListing(store: DocumentStore, id: unknown): ListingDoc {
  if (!isId(id)) throw new CloudError('参数有误');
  const listing = store.get<ListingDoc>(LISTINGS, id);
  if (!listing || listing.delState === true) throw new CloudError('信息不存在或已删除', 404);
  return listing;
}

/** The owner, a manager and anyone for a listing that is not paid see the contact without a reveal. */
export function contactIsFree(caller: Caller, listing: ListingDoc): boolean {
  return listing.ifpayKan !== true || (caller.uid !== '' && listing.user_id === caller.uid) || isManager(caller);
}

export function obtainedReveal(store: DocumentStore, uid: string, articleId: string): RevealDoc | null {
  return store.findOne<RevealDoc>(REVEALS, { where: { user_id: uid, article_id: articleId, status: { $gt: 0 } }, orderBy: [['create_date', 'asc']] });
}

export function mayReadContact(store: DocumentStore, caller: Caller, listing: ListingDoc): boolean {
  if (!caller.uid) return false;
  return contactIsFree(caller, listing) || obtainedReveal(store, caller.uid, listing._id) !== null;
}

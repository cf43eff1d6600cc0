// Every implementation of the document store, each opened empty. The store's tests (and the filter and
// join tests that go through a store) run against each entry, so a new back end is added here.
import { openStore, type DocumentStore } from './store';

export const storeImplementations: [name: string, open: () => Promise<DocumentStore>][] = [['SQLite', async () => openStore(':memory:')]];

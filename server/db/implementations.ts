// Every implementation of the document store, each opened empty. The store's tests (and the filter and
// join tests that go through a store) run against each entry, so a new back end is added here.
// PostgreSQL joins when VARNOK_TEST_DATABASE_URL names a server; each store gets a schema of its own.
import { randomBytes } from 'node:crypto';
import { openPgStore } from './pg-store';
import { openStore, type DocumentStore } from './store';

export const testDatabaseUrl = process.env.VARNOK_TEST_DATABASE_URL || '';

/** A PostgreSQL store in a fresh schema, dropped again on close. */
export const openTestPgStore = (url = testDatabaseUrl) => openPgStore(url, { schema: `t_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true, max: 4 });

export const storeImplementations: [name: string, open: () => Promise<DocumentStore>][] = [
  ['SQLite', async () => openStore(':memory:')],
  ...(testDatabaseUrl ? [['PostgreSQL', () => openTestPgStore()] as [string, () => Promise<DocumentStore>]] : []),
];

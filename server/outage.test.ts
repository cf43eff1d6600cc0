// Outages answer 503 (507 for a full disk) with a message a user can read, wherever they happen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './errors';
import { openStore, type DocumentStore } from './db/store';
import { asOutage, OUTAGE_MESSAGE } from './outage';
import { createTestCloud, type TestCloud } from './testing';

/**
 * Unless a message is given, the code doubles as one, which matters for the logging case below.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
/**
 * Mimics an S3 client error. Without a status, as for TimeoutError, the name alone has to decide.
 */
const s3 = (name: string, status?: number) => Object.assign(new Error(name), { name, $metadata: { httpStatusCode: status } });

describe('asOutage', () => {
  // An expected undefined means the error is no outage. 53100 is also in the list that gives 503,
  // but the check for a full disk runs first, so it answers 507. SQLITE_IOERR_WRITE is recognised
  // through its prefix SQLITE_IOERR, and 08006 through the pattern for class 08.
  it.each<[string, unknown, number | undefined]>([
    ['a full disk', coded('ENOSPC'), 507],
    ['a full quota', coded('EDQUOT'), 507],
    ['a full SQLite database', coded('SQLITE_FULL'), 507],
    ['PostgreSQL out of disk', coded('53100'), 507],
    ['a disk failure', coded('EIO'), 503],
    ['a SQLite write failure', coded('SQLITE_IOERR_WRITE'), 503],
    ['PostgreSQL refusing connections', coded('ECONNREFUSED'), 503],
    ['PostgreSQL shutting down', coded('57P01'), 503],
    ['a PostgreSQL connection failure', coded('08006'), 503],
    ['too many PostgreSQL connections', coded('53300'), 503],
    ['a lost PostgreSQL connection', new Error('Connection terminated unexpectedly'), 503],
    ['S3 answering 503', s3('ServiceUnavailable', 503), 503],
    ['S3 failing inside', s3('InternalError', 500), 503],
    ['S3 not answering', s3('TimeoutError'), 503],
    ['S3 refusing access', s3('AccessDenied', 403), undefined],
    ['a missing file', coded('ENOENT'), undefined],
    ['a unique violation', coded('23505'), undefined],
    ['a programming error', new TypeError('x is undefined'), undefined],
    ['a refusal', new CloudError('参数有误'), undefined],
  ])('%s', (_, e, status) => {
    const out = asOutage(e);
    // toBe asks for the very same object, so an error that is no outage keeps its type, status and
    // stack.
    if (status === undefined) expect(out).toBe(e);
    else expect(out).toMatchObject({ status, message: OUTAGE_MESSAGE });
  });

  it('logs a cause once, not on every request', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The record of logged causes belongs to the module and outlives a case. The table above has
      // already logged "ENOSPC ENOSPC" and "EIO EIO", so these causes need messages of their own;
      // a text repeated within the minute would log nothing and fail here.
      for (let i = 0; i < 5; i++) asOutage(coded('ENOSPC', 'no space left on device, write'));
      asOutage(coded('EIO', 'i/o error, read'));
      // The replace cuts off the leading timestamp, which differs from run to run.
      expect(log.mock.calls.map((c) => String(c[0]).replace(/^\S+ /, ''))).toEqual([
        'error service unavailable: ENOSPC no space left on device, write',
        'error service unavailable: EIO i/o error, read',
      ]);
    } finally {
      // Runs even when the expectation throws, so later cases do not inherit a silent console.
      log.mockRestore();
    }
  });
});

describe('requests during an outage', () => {
  let t: TestCloud;
  let token: string;
  let picture: string;
  beforeEach(async () => {
    t = await createTestCloud();
    token = await t.signIn('seller');
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a8d56' } }).png().toBuffer();
    // Signing in and storing this picture need a working store, so both happen before any outage
    // is staged. upload is declared further down, but is set by the time this hook runs. Only the
    // file name at the end of the url is kept.
    picture = JSON.parse((await upload(png)).body).url.split('/').pop();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    // The spies go first, so that closing the cloud meets the real store and file methods.
    vi.restoreAllMocks();
    await t.close();
  });

  const upload = (body: Buffer) => {
    const boundary = 'varnokoutage';
    // A multipart body built by hand and joined as bytes, since passing the PNG through a string
    // would damage it. The empty line ends the part's headers, and the last boundary needs its two
    // extra dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.http({ method: 'POST', url: '/api/files', token, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  };
  /** Every store call fails as the store fails when its disk or its server is away. */
  const storeAway = (cause: unknown) => {
    for (const m of ['get', 'find', 'findOne', 'count', 'insert', 'insertMany', 'update', 'remove', 'transaction'] as const) {
      // The cause is converted by asOutage first, so callers meet a CloudError and not the raw
      // driver error. The promise is made per call, so none is left rejected and unhandled. The
      // cast lets one function stand in for methods with different results.
      vi.spyOn(t.store, m).mockImplementation((() => Promise.reject(asOutage(cause))) as DocumentStore[typeof m]);
    }
  };
  const filesAway = (cause: unknown) => {
    for (const m of ['get', 'put', 'exists', 'delete'] as const) vi.spyOn(t.services.files, m).mockImplementation(() => Promise.reject(asOutage(cause)));
  };

  // Outage and request are functions because t, token and picture are set only in beforeEach,
  // after this table has been built.
  it.each<[string, () => void, () => Promise<{ statusCode: number; body: string }>, number]>([
    ['a login with the disk full', () => storeAway(coded('SQLITE_FULL')), () => t.http({ method: 'POST', url: '/api/object/uni-id-co/login', payload: [{ username: 'seller', password: 'x' }] }), 507],
    ['a feed with the database away', () => storeAway(coded('ECONNREFUSED')), () => t.http({ method: 'POST', url: '/api/object/vadiz-mal-userdata/userdataList', payload: [{}] }), 503],
    ['a direct read with the database away', () => storeAway(coded('57P01')), () => t.http({ method: 'POST', url: '/api/db', payload: { collection: 'opendb-banner', action: 'get' } }), 503],
    ['the push channel with the database away', () => storeAway(coded('ECONNREFUSED')), () => t.http({ url: '/api/push', token }), 503],
    ['an upload with the disk full', () => filesAway(coded('ENOSPC')), async () => upload(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()), 507],
    ['an upload with S3 away', () => filesAway(s3('ServiceUnavailable', 503)), async () => upload(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()), 503],
    ['a stored picture with S3 away', () => filesAway(s3('TimeoutError')), () => t.http({ url: `/files/${picture}` }), 503],
  ])('%s answers %i with a message a user can read', async (_, away, request, status) => {
    away();
    const res = await request();
    // Compares status and message together, so a failure shows both.
    expect([res.statusCode, JSON.parse(res.body).message]).toEqual([status, OUTAGE_MESSAGE]);
  });
});

// Here the error comes from SQLite itself at a real size limit, not from a mocked method.
describe('a SQLite store with its disk full', () => {
  let dir: string;
  let t: TestCloud;
  beforeEach(async () => {
    // The store has to be a file, because two clouds and a direct connection open it in turn.
    dir = mkdtempSync(join(tmpdir(), 'varnok-full-'));
    const file = join(dir, 'varnok.db');
    // Once without a limit, for what a cloud writes when it starts (indexes, the signing key).
    const seeding = await createTestCloud({ store: openStore(file) });
    await seeding.user('seller');
    await seeding.close();
    const db = new Database(file);
    // Counted after the seeding cloud is closed, and used as the limit. If the file has 40 pages,
    // the store may reuse space within those 40, but a new table needs a 41st and fails as full.
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.close();
    // Not a page more than it has: a login's first refusal needs a table of its own.
    t = await createTestCloud({ store: openStore(file, { maxPages: pages }) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await t.close();
    // The directory goes last, once the store no longer has its file open.
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write 507 with a message a user can read, and still answers reads', async () => {
    const login = await t.http({ method: 'POST', url: '/api/object/uni-id-co/login', payload: [{ username: 'seller', password: 'x' }] });
    // The password is wrong, but recording that refusal needs space, so the full disk decides the
    // answer: 507 instead of a failed login.
    expect([login.statusCode, JSON.parse(login.body).message]).toEqual([507, OUTAGE_MESSAGE]);
    const feed = await t.http({ method: 'POST', url: '/api/object/vadiz-mal-userdata/userdataList', payload: [{}] });
    // Reading needs no new page, so the feed still works on the same full store.
    expect(feed.statusCode).toBe(200);
  });
});

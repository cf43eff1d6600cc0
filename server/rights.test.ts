// Every declared method, called as every kind of caller: the outcome follows the access declared beside
// the method. A method without a declaration cannot be called at all, so a new one must declare it.
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../contract';
import type { Access, MethodSpec, ObjectSpec } from '../contract/schema';
import { createTestCloud, type TestCloud } from './testing';

const CALLERS = ['anonymous', 'owner', 'other', 'manager', 'admin'] as const;
type CallerKind = (typeof CALLERS)[number];
type Outcome = 'served' | 'login' | 'forbidden';

/** What each kind of caller gets from a method of the given access (an owner method asked about the owner's record). */
const EXPECTED: Record<Access, Record<CallerKind, Outcome>> = {
  anyone: { anonymous: 'served', owner: 'served', other: 'served', manager: 'served', admin: 'served' },
  user: { anonymous: 'login', owner: 'served', other: 'served', manager: 'served', admin: 'served' },
  owner: { anonymous: 'login', owner: 'served', other: 'forbidden', manager: 'served', admin: 'served' },
  manager: { anonymous: 'login', owner: 'forbidden', other: 'forbidden', manager: 'served', admin: 'served' },
  admin: { anonymous: 'login', owner: 'forbidden', other: 'forbidden', manager: 'forbidden', admin: 'served' },
};

interface Fixture {
  t: TestCloud;
  uid: Record<Exclude<CallerKind, 'anonymous'>, string>;
}

/**
 * Arguments that name a record of the caller "owner", for the methods that act on their caller's own
 * records; the other methods are called with arguments made from their schemas.
 */
const OWNER_ARGS: Record<string, (f: Fixture) => unknown[]> = {};

function argsFor(key: string, spec: MethodSpec, f: Fixture): unknown[] {
  const own = OWNER_ARGS[key];
  if (own) return own(f);
  return spec.args.map((schema) => Value.Create(schema));
}

async function outcome(f: Fixture, caller: CallerKind, object: string, method: string, args: unknown[]): Promise<Outcome> {
  const token = caller === 'anonymous' ? undefined : f.t.signIn(caller);
  try {
    await f.t.call(token, object, method, ...args);
    return 'served';
  } catch (e) {
    const status = (e as { status?: number }).status;
    if (status === 401) return 'login';
    if (status === 403) return 'forbidden';
    return 'served';
  }
}

const methods = Object.entries(contract as Record<string, ObjectSpec>).flatMap(([object, spec]) =>
  Object.entries(spec).map(([method, m]) => ({ key: `${object}.${method}`, object, method, spec: m })),
);

describe('rights of every declared method', () => {
  let f: Fixture;
  beforeAll(async () => {
    const t = await createTestCloud();
    const uid = {
      owner: t.user('owner'),
      other: t.user('other'),
      manager: t.user('manager', { permission: ['Manage'] }),
      admin: t.user('admin', { role: ['admin'] }),
    };
    f = { t, uid };
  });
  afterAll(() => f.t.close());

  it('every method that acts on its caller\'s own records says how to name one', () => {
    const missing = methods.filter((m) => m.spec.access === 'owner' && !OWNER_ARGS[m.key]).map((m) => m.key);
    expect(missing).toEqual([]);
  });

  it.each(methods)('$key', async ({ key, object, method, spec }) => {
    const got: Record<string, Outcome> = {};
    // The owner's call goes last, so that a call that removes the record leaves the others their target.
    for (const caller of ['anonymous', 'other', 'manager', 'admin', 'owner'] as const) {
      got[caller] = await outcome(f, caller, object, method, argsFor(key, spec, f));
    }
    expect(got).toEqual(EXPECTED[spec.access]);
  });
});

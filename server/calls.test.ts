/*
 * Exercises the two boundary checks of cloud-object calls: checkArgs against one hand-made
 * declaration, and checkImplemented against object maps generated from the real contract. Neither
 * part runs a real cloud method. Each table row names the problem it expects, with null meaning
 * that the check must pass.
 */
import { describe, expect, it } from 'vitest';
import { T, method, Optional } from '../contract/schema';
import { contract } from '../contract';
import { ArgumentError, checkArgs, checkImplemented } from './calls';
import type { CloudObject } from './context';

/**
 * The titles matter, because they start the reported field: a bad pageNum has the path "/pageNum"
 * and comes out as "params.pageNum".
 */
const declared = method({
  args: [T.String({ title: 'id' }), T.Object({ pageNum: T.Integer({ minimum: 1 }), where: Optional(T.String()) }, { title: 'params' }), Optional(T.Number({ title: 'amount' }))],
  answer: T.Null(),
  access: 'anyone',
});

describe('argument checks at the boundary', () => {
  it.each<[string, unknown[], string | null]>([
    ['all given', ['a', { pageNum: 1, where: 'x' }, 2], null],
    ['a trailing optional left out', ['a', { pageNum: 1 }], null],
    ['a trailing optional sent as null', ['a', { pageNum: 1 }, null], null],
    ['a required one left out', ['a'], 'params'],
    ['a wrong type', [1, { pageNum: 1 }], 'id'],
    ['a wrong field inside an object', ['a', { pageNum: 0 }], 'params.pageNum'],
    ['a field of the wrong type', ['a', { pageNum: 1, where: 3 }], 'params.where'],
    ['too many', ['a', { pageNum: 1 }, 1, 'extra'], ''],
  ])('%s', (_name, args, field) => {
    let error: unknown;
    try {
      // checkArgs overwrites a null optional with undefined in place, so it gets a copy and the
      // row stays as written.
      checkArgs('test', `m-${_name}`, declared, [...args]);
    } catch (e) {
      error = e;
    }
    if (field === null) return expect(error).toBeUndefined();
    expect((error as { status: number }).status).toBe(400);
    // The empty string stands for a refusal without a field: too many arguments throw a plain
    // CloudError, so only its 400 is checked.
    if (field) expect((error as ArgumentError).field).toBe(field);
  });
});

describe('the loaded objects against the contract', () => {
  /** Every declared method implemented, changed by `edit`. */
  function loaded(edit: (objects: Map<string, CloudObject>) => void) {
    // Stubs are enough here, since checkImplemented compares names and tests for functions but
    // calls none of them.
    const objects = new Map<string, CloudObject>(
      Object.entries(contract).map(([name, declared]) => [name, Object.fromEntries(Object.keys(declared).map((m) => [m, () => null]))]),
    );
    edit(objects);
    return () => checkImplemented(objects);
  }

  it.each<[string, (objects: Map<string, CloudObject>) => void, RegExp | null]>([
    ['exactly the contract', () => {}, null],
    ['an object the contract does not declare', (o) => o.set('vadiz-extra', { run: () => null }), /vadiz-extra is served but not declared/],
    ['a declared method missing', (o) => delete o.get('vadiz-vip')!.zhimai, /vadiz-vip\.zhimai is declared but not implemented/],
    ['a method beside the declared ones', (o) => (o.get('utilsObj')!.reset = () => null), /utilsObj\.reset is implemented but not declared/],
  ])('%s', (_name, edit, problem) => {
    if (problem) expect(loaded(edit)).toThrow(problem);
    else expect(loaded(edit)).not.toThrow();
  });
});

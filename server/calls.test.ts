/*
 * Checks the boundary of cloud calls in three stages: arguments going in, the set of loaded
 * objects, and answers coming out. The first two call the checkers directly on a small declaration
 * and on stub objects built from the real contract. Answers are tried first on a small schema,
 * then on a stored factory record against the real contract. The last test starts a whole test
 * cloud to show that a misfit makes the call itself fail.
 */
import { describe, expect, it } from 'vitest';
import { T, method, Optional } from '../contract/schema';
import { contract } from '../contract';
import { answerMisfit } from '../contract/answers';
import { ArgumentError, checkArgs, checkImplemented } from './calls';
import { createTestCloud, factoryDoc } from './testing';
import type { CloudObject } from './context';

/**
 * Two required arguments and a trailing optional one; their titles are the names that refusals
 * carry.
 */
const declared = method({
  args: [T.String({ title: 'id' }), T.Object({ pageNum: T.Integer({ minimum: 1 }), where: Optional(T.String()) }, { title: 'params' }), Optional(T.Number({ title: 'amount' }))],
  answer: T.Null(),
  access: 'anyone',
});

describe('argument checks at the boundary', () => {
  // The last column is the field to be named: null means accepted, and an empty string means
  // refused without a field to check.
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
      // A copy is passed because `checkArgs` writes into its array: an optional argument sent as
      // null becomes undefined there.
      checkArgs(declared, [...args]);
    } catch (e) {
      error = e;
    }
    if (field === null) return expect(error).toBeUndefined();
    expect((error as { status: number }).status).toBe(400);
    // Skipped for too many arguments, which is refused with a plain CloudError that has no field.
    // For a `pageNum` of 0 the path /pageNum is joined to the title as params.pageNum.
    if (field) expect((error as ArgumentError).field).toBe(field);
  });
});

describe('the loaded objects against the contract', () => {
  /** Every declared method implemented, changed by `edit`. */
  function loaded(edit: (objects: Map<string, CloudObject>) => void) {
    // Stubs every declared method from the contract itself, so the case's edit is the only
    // difference that `checkImplemented` can find.
    const objects = new Map<string, CloudObject>(
      Object.entries(contract).map(([name, declared]) => [name, Object.fromEntries(Object.keys(declared).map((m) => [m, () => null]))]),
    );
    edit(objects);
    // Returned uncalled, since `toThrow` has to make the call itself to catch the error.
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

describe('answers against the contract', () => {
  const answering = method({
    args: [],
    answer: T.Object({ errCode: T.Number(), data: T.Optional(T.Array(T.Object({ _id: T.String() }))) }),
    access: 'anyone',
  });

  it.each<[string, unknown, string | undefined]>([
    ['a fitting answer', { errCode: 0, data: [{ _id: 'a' }] }, undefined],
    ['a field left undefined, which JSON drops', { errCode: 0, data: undefined }, undefined],
    ['a missing field', { data: [] }, '/errCode'],
    ['a wrong type inside a list', { errCode: 0, data: [{ _id: 1 }] }, '/data/0/_id'],
    ['no answer at all', undefined, '/'],
  ])('%s', (name, answer, path) => {
    const misfit = answerMisfit(`test.${name}`, answering.answer, answer);
    if (path === undefined) return expect(misfit).toBeUndefined();
    // The colon closes the path, so an error reported deeper than the expected place does not
    // pass.
    expect(misfit).toContain(`at ${path}:`);
  });

  // Carries a field that the contract does not name, which must not make a stored record misfit.
  const factory = factoryDoc({ _id: 'f', user_id: 'u', kept_by_an_older_client: 1 });
  it.each<[string, unknown, string | undefined]>([
    ['a stored factory with fields the contract does not name', factory, undefined],
    ['its owner joined', { ...factory, user_id: [{ _id: 'u', nickname: '老黄' }] }, undefined],
    ['a field of the record missing', { ...factory, title: undefined }, '/data/0/title'],
    ['a field of the record of another type', { ...factory, view_count: '7' }, '/data/0/view_count'],
    ['a joined owner without its id', { ...factory, user_id: [{ nickname: '老黄' }] }, '/data/0/user_id'],
    ['a purchase type without its price', { ...factory, leixing: [{ mingcheng: '松木', danwei: '吨' }] }, '/data/0/leixing/0/jiage'],
  ])('a record field by field: %s', (name, record, path) => {
    // The record goes in as the only element of `data`, hence the /data/0 at the start of the
    // expected paths.
    const misfit = answerMisfit(`test.${name}`, contract['vadiz-changjia-list'].getListdetail.answer, { errCode: 0, errMsg: '', data: [record] });
    if (path === undefined) return expect(misfit).toBeUndefined();
    // Without a colon this matches a prefix, so an error below the named field passes too.
    expect(misfit).toContain(`at ${path}`);
  });

  it('a method answering outside its contract fails its call outside production', async () => {
    const t = await createTestCloud();
    const grid = t.cloud.objects.get('vadiz-grid')!;
    const real = grid.getGrid;
    try {
      // Replaced on the loaded object, so the call takes the usual route and meets the answer
      // check there.
      grid.getGrid = async () => ({ code: 0 });
      await expect(t.call(undefined, 'vadiz-grid', 'getGrid')).rejects.toThrow(/vadiz-grid\.getGrid answered a value that does not fit its contract/);
      // With the real method back the same call succeeds, which ties the failure to the stub's
      // answer.
      grid.getGrid = real;
      await expect(t.call(undefined, 'vadiz-grid', 'getGrid')).resolves.toMatchObject({ errCode: 0 });
    } finally {
      grid.getGrid = real;
      await t.close();
    }
  });
});

/*
 * Checks that a scripted cloud holds its answers to the contract: a fitting answer reaches the
 * caller, while a misfit fails the call and is recorded in `misfits`. The table tries fixed
 * answers, and the second test a handler whose result changes between calls. Both empty `misfits`
 * with `splice(0)` as they count it, so the failures they provoke do not stay on the cloud.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../contract/envelope';
import { memberRecord } from '../../contract/fixtures';
import { ScriptedCloud, type ScriptOptions } from './scripted';

describe('scripted answers against the contract', () => {
  it.each<[string, unknown, ScriptOptions, string | undefined]>([
    ['a fitting record', memberRecord(), {}, undefined],
    ['no record, as the method may answer', null, {}, undefined],
    ['a record without a field it must have', { _id: 'M1', user_id: 'u1', vip_time: 0 }, {}, 'vadiz-stores.getvipList answered a value that does not fit'],
    ['a field of another type', memberRecord({ vip_cishu: '3' as never }), {}, 'does not fit'],
    ['the same, marked off the contract', { vip_cishu: 3 }, { offContract: 'a legacy record' }, undefined],
  ])('%s', async (_, answer, options, misfit) => {
    const cloud = new ScriptedCloud().on('vadiz-stores.getvipList', answer, options);
    const call = cloud.call('vadiz-stores', 'getvipList', 'u1');
    if (misfit) await expect(call).rejects.toThrow(misfit);
    else await expect(call).resolves.toEqual(answer);
    // Kept for the check after the test, which a page catching the failure cannot hide.
    expect(cloud.misfits.splice(0)).toHaveLength(misfit ? 1 : 0);
  });

  it('checks what a handler answers, each call, and not what it throws', async () => {
    // The handler reads this variable at each call, so changing it below changes the answer
    // without scripting the method again.
    let points: unknown = 1;
    const cloud = new ScriptedCloud().on('vadiz-vip.updateVarnok', () => ({ ...ok({ vip_cishu: points }), spent: true }));
    await cloud.call('vadiz-vip', 'updateVarnok', {});
    points = undefined;
    await expect(cloud.call('vadiz-vip', 'updateVarnok', {})).rejects.toThrow('/data/vip_cishu');
    // Scripting the same key again replaces the earlier handler.
    cloud.on('vadiz-vip.updateVarnok', () => Promise.reject(new Error('Varnok值不足')));
    await expect(cloud.call('vadiz-vip', 'updateVarnok', {})).rejects.toThrow('Varnok值不足');
    // The one entry comes from the undefined `points`; the handler's own rejection ends the call
    // before the check and adds none.
    expect(cloud.misfits.splice(0)).toHaveLength(1);
  });
});

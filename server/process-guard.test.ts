/*
 * Starts two real Node processes that each leave a promise rejected, one with the guard installed
 * and one without, and compares exit status and output. A child process is needed because the
 * rejection may end the process it happens in.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * JSON.stringify makes the path a quoted literal, ready to stand in the generated import.
 */
const guard = JSON.stringify(new URL('./process-guard.ts', import.meta.url).pathname);

/** Runs a process that leaves one promise rejected unhandled, then says whether it lived on. */
function run(guarded: boolean) {
  const script = `
    import { keepServingOnUnhandledRejection } from ${guard};
    if (${guarded}) keepServingOnUnhandledRejection({ error: (d, m) => console.error(m, String(d.err)) });
    void Promise.reject(new Error('left running'));
    setTimeout(() => console.log('still serving'), 50);`;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
}

describe('a rejection nobody catches', () => {
  it('is logged and the process goes on, where without the guard it would end', () => {
    const guarded = run(true);
    expect([guarded.status, guarded.stdout.trim()]).toEqual([0, 'still serving']);
    expect(guarded.stderr).toContain('Unhandled rejection (the server goes on) Error: left running');
    const bare = run(false);
    // The bare run proves that the guard, not Node, keeps the first one alive.
    expect(bare.status).not.toBe(0);
    expect(bare.stdout).not.toContain('still serving');
  });
});

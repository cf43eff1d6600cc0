/*
 * Checks the fake clock on timers that record the time at which they run. Each test builds its own
 * clock with a known start, schedules callbacks, moves time by hand and compares the recorded
 * times with the expected ones. The cases cover ordering, timers that schedule or clear other
 * timers, intervals, and promise code that waits between timers. No real delay is waited for, so
 * the expected times are exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs due timers in time order, equal times in scheduling order, each at its own time', () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    // Records the clock's time at the moment of running, which shows that now() follows each timer
    // instead of jumping straight to the target.
    const at = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('b1'), 200);
    clock.setTimeout(at('b2'), 200);
    // Due at 1501, one past the target of 1000 + 500, so it is the one timer still pending.
    clock.setTimeout(at('late'), 501);

    clock.advance(500);
    expect(ran).toEqual(['a@1100', 'b1@1200', 'b2@1200', 'c@1300']);
    expect(clock.now()).toBe(1500);
    expect(clock.pending()).toBe(1);
  });

  it('runs timers scheduled by timers when they fall due within the same advance', () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => {
      ran.push(clock.now());
      // Scheduled while the clock stands at 100, so it falls due at 200, inside the advance to
      // 300. The next one falls due at 1100.
      clock.setTimeout(() => ran.push(clock.now()), 100);
      clock.setTimeout(() => ran.push(clock.now()), 1000);
    }, 100);

    clock.advance(300);
    expect(ran).toEqual([100, 200]);
    // 300 + 800 is exactly 1100, which shows that a timer due at the target itself still runs.
    clock.advance(800);
    expect(ran).toEqual([100, 200, 1100]);
  });

  it('a zero delay runs on the next advance, not at once', () => {
    const clock = new FakeClock(0);
    let ran = false;
    clock.setTimeout(() => (ran = true), 0);
    expect(ran).toBe(false);
    clock.advance(0);
    expect(ran).toBe(true);
  });

  it('cleared timers never run, also when cleared by an earlier timer', () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    const later = clock.setTimeout(() => ran.push('later'), 200);
    // The clock looks up the next timer afresh after each one it runs, so the timer due at 200 is
    // already gone when its turn comes.
    clock.setTimeout(() => clock.clearTimeout(later), 100);
    const gone = clock.setTimeout(() => ran.push('gone'), 50);
    clock.clearTimeout(gone);

    clock.advance(1000);
    expect(ran).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('repeats intervals until cleared', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const id = clock.setInterval(() => {
      ticks.push(clock.now());
      // An interval is rearmed before its callback runs, so clearing it from inside removes the
      // coming run and lets runAll finish.
      if (ticks.length === 3) clock.clearInterval(id);
    }, 100);

    clock.advance(250);
    expect(ticks).toEqual([100, 200]);
    clock.runAll();
    expect(ticks).toEqual([100, 200, 300]);
    expect(clock.pending()).toBe(0);
  });

  it('runAll refuses to run an endless interval', () => {
    const clock = new FakeClock(0);
    clock.setInterval(() => undefined, 100);
    // Fifty ticks run; the fifty-first finds the limit reached and throws.
    expect(() => clock.runAll(50)).toThrow(/more than 50/);
  });

  it('advanceAsync lets awaited work between timers schedule further timers', async () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const task = (async () => {
      await sleep(100);
      ran.push(clock.now());
      await Promise.resolve();
      await sleep(100);
      ran.push(clock.now());
    })();

    // The second sleep is only scheduled once the promise callbacks after the first have run.
    // advanceAsync lets them run while the clock still reads 100, so the second falls due at 200.
    // A plain advance would reach 250 first and leave the task waiting.
    await clock.advanceAsync(250);
    await task;
    expect(ran).toEqual([100, 200]);
    expect(clock.now()).toBe(250);
  });
});

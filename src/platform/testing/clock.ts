// A controllable clock: time moves only when a test advances it.
import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Lets pending promise callbacks run: microtasks, then a real macrotask turn. */
export async function flushPromises(rounds = 2): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve();
    // setImmediate where the runner has it (Node), else a timer.
    const immediate = (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate;
    await new Promise<void>((resolve) => (immediate ?? globalThis.setTimeout)(() => resolve()));
  }
}

export class FakeClock implements Clock {
  private t: number;
  private nextId = 1;
  private seq = 0;
  private timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2025, 0, 15, 2, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  /** Moves the clock without running timers (a jump of the wall clock). */
  setNow(ms: number): void {
    this.t = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms || 0));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Number of timers waiting to run. */
  pending(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer is due, or undefined when none waits. */
  nextDue(): number | undefined {
    const next = this.next(Infinity);
    return next ? next.at - this.t : undefined;
  }

  /** Runs every timer due within `ms`, in time order, then sets the clock to now + ms. */
  advance(ms: number): void {
    const target = this.t + ms;
    for (let timer = this.next(target); timer; timer = this.next(target)) this.fire(timer);
    this.t = target;
  }

  /** Like `advance`, letting promise callbacks settle before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.t + ms;
    await flushPromises();
    for (let timer = this.next(target); timer; timer = this.next(target)) {
      this.fire(timer);
      await flushPromises();
    }
    this.t = target;
    await flushPromises();
  }

  /** Runs timers until none is left; fails when they keep scheduling more (an endless interval). */
  runAll(limit = 10000): void {
    for (let n = 0; ; n++) {
      const timer = this.next(Infinity);
      if (!timer) return;
      if (n >= limit) throw new Error(`FakeClock.runAll: more than ${limit} timers ran`);
      this.fire(timer);
    }
  }

  async runAllAsync(limit = 10000): Promise<void> {
    await flushPromises();
    for (let n = 0; ; n++) {
      const timer = this.next(Infinity);
      if (!timer) return;
      if (n >= limit) throw new Error(`FakeClock.runAllAsync: more than ${limit} timers ran`);
      this.fire(timer);
      await flushPromises();
    }
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms || 0), seq: this.seq++, fn, every });
    return id;
  }

  private next(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > limit) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.t = Math.max(this.t, timer.at);
    if (timer.every) {
      timer.at += timer.every;
      timer.seq = this.seq++;
    } else {
      this.timers.delete(timer.id);
    }
    timer.fn();
  }
}

// The browser's own clock and timers.
import type { Clock, TimerId } from '../clock';

export function createWebClock(): Clock {
  return {
    // Looks up Date.now on each call, so a Date replaced later takes effect.
    now: () => Date.now(),
    // The cast only changes the type; clearTimeout gets the same id back.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => globalThis.clearInterval(id),
  };
}

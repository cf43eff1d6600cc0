// Developer diagnostics; each line is tagged with its source place ("at pages/x/x:12").
/* eslint-disable no-console */
export const log = {
  log: (at: string, ...args: unknown[]) => console.log(...args, at),
  warn: (at: string, ...args: unknown[]) => console.warn(...args, at),
  error: (at: string, ...args: unknown[]) => console.error(...args, at),
};

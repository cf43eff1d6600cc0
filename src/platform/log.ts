// Developer diagnostics; each line ends with its source place ("at pages/x/x:12"), which the build passes
// as the first argument of every call.
export const log = {
  log: (...args: unknown[]) => console.log(...args.slice(1), args[0]),
  warn: (...args: unknown[]) => console.warn(...args.slice(1), args[0]),
  error: (...args: unknown[]) => console.error(...args.slice(1), args[0]),
};

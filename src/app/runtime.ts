// The running client's environment, for the free helpers (goPage, toast, ...) that screens call by name.
import type { AppEnv } from './env';

let current: AppEnv | undefined;

export function setRuntime(env: AppEnv | undefined) {
  current = env;
}

export function runtime(): AppEnv {
  if (!current) throw new Error('the client has not started');
  return current;
}

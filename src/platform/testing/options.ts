// What a test may set up front in the fake platform.
import type { CurrentUser } from '../../../contract/records';
import type { SystemInfo } from '../system';

export interface FakePlatformOptions {
  /** Start time of the clock in ms since the epoch. */
  now?: number;
  user?: CurrentUser;
  token?: string;
  systemInfo?: Partial<SystemInfo>;
  /** Initial storage entries (stored as JSON). */
  storage?: Record<string, unknown>;
  /** The page stack, bottom first, as urls ("/pages/grid/grid?x=1"). */
  pages?: string[];
  launchArgs?: string;
  clipboard?: string;
}

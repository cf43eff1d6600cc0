// A page environment for unit tests: the fake platform, a scripted cloud that sees the fake account, real stores.
import { reactive } from 'vue';
import type { CurrentUser } from '../../contract/records';
import { ScriptedCloud } from '../cloud/scripted';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/testing';
import { createStores } from '../stores';
import type { AppEnv } from './env';
import { setRuntime } from './runtime';

export interface TestEnv {
  env: AppEnv;
  platform: FakePlatform;
  cloud: ScriptedCloud;
}

export function user(uid: string, patch: Partial<CurrentUser> = {}): CurrentUser {
  return { uid, role: [], permission: [], hasLogin: true, userInfo: { nickname: uid }, ...patch };
}

/** Builds the environment and makes it the running one, for the free helpers. */
export function createTestEnv(options: FakePlatformOptions = {}): TestEnv {
  const platform = createFakePlatform({ now: Date.UTC(2026, 11, 1, 4, 0, 0), ...options });
  const cloud = new ScriptedCloud(() => platform.account.getCurrentUser());
  const env: AppEnv = { platform, cloud, stores: createStores(platform, cloud), globals: reactive({}) };
  setRuntime(env);
  return { env, platform, cloud };
}

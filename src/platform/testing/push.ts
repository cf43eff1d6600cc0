// Fake push client: events fired by the test, notifications and permission tips recorded.
import type { PushMessage } from '../../../contract/records';
import type { Push, PushEvent } from '../push';
import type { FakePlatformOptions } from './options';
import { clone, listen } from './util';

/**
 * Stands in for the push client: pages register listeners through the Push methods, and the test
 * fires them through the helpers. Calls that would reach the phone are recorded in arrays, and
 * error fields make chosen calls fail. Two switches are kept apart: the client's own enabled flag
 * and whether the phone delivers notifications.
 */
export interface PermissionListener {
  onRequest?: (e: unknown) => void;
  onConfirm?: (e: unknown) => void;
  onComplete?: (results: Record<string, string>) => void;
}

export const pushState = (options: FakePlatformOptions) => ({
  clientId: 'client-1',
  clientIdError: undefined as Error | undefined,
  pushListeners: new Set<(event: PushEvent) => void>(),
  reopenListeners: new Set<() => void>(),
  notifications: [] as PushMessage[],
  launchArgs: options.launchArgs ?? '',
  /** Every map given to setPermissionTips, in order. */
  permissionTips: [] as Record<string, string>[],
  permissionListeners: [] as PermissionListener[],
  pushEnabled: true,
  /** Whether the phone delivers notifications; an Error makes reading it throw. */
  pushTurnedOn: true as boolean | Error,
  /** Makes turning push on or off throw. */
  pushSwitchError: undefined as Error | undefined,
  pushSwitches: [] as ('on' | 'off')[],
});
export type PushState = ReturnType<typeof pushState>;

export const pushHelpers = (fake: PushState) => ({
  firePush(type: PushEvent['type'], data: PushEvent['data']) {
    // Works on a copy, so a listener may unsubscribe while it handles the event.
    for (const l of [...fake.pushListeners]) l({ type, data });
  },
  /** The channel opens again after a loss. */
  reopenPush() {
    for (const l of [...fake.reopenListeners]) l();
  },
  completePermissions(results: Record<string, string>) {
    // Each callback is optional, so listeners without onComplete are skipped. Permission listeners
    // have no way to unsubscribe and stay for the life of the fake.
    for (const l of fake.permissionListeners) l.onComplete?.(results);
  },
});

export function createFakePush(fake: PushState): Push {
  return {
    async getClientId() {
      // Inside an async method this becomes a rejected promise; isPushTurnedOn, by contrast,
      // throws straight at its caller.
      if (fake.clientIdError) throw fake.clientIdError;
      return fake.clientId;
    },
    onPushMessage: (l) => listen(fake.pushListeners, l),
    onReopen: (l) => listen(fake.reopenListeners, l),
    createLocalNotification: (message) => void fake.notifications.push(clone(message)),
    getLaunchArgs: () => fake.launchArgs,
    setPermissionTips: (tips) => void fake.permissionTips.push({ ...tips }),
    onPermissionRequest: (l) => void fake.permissionListeners.push(l),
    setEnabled: (enabled) => void (fake.pushEnabled = enabled),
    isEnabled: () => fake.pushEnabled,
    isPushTurnedOn() {
      if (fake.pushTurnedOn instanceof Error) throw fake.pushTurnedOn;
      return fake.pushTurnedOn;
    },
    async turnOnPush() {
      // Recorded before the error check, so failed attempts show up in pushSwitches too, while
      // pushTurnedOn keeps its old value.
      fake.pushSwitches.push('on');
      if (fake.pushSwitchError) throw fake.pushSwitchError;
      // Also replaces a scripted Error, so isPushTurnedOn answers normally after a successful
      // switch.
      fake.pushTurnedOn = true;
    },
    turnOffPush() {
      fake.pushSwitches.push('off');
      // Not async, so the caller gets this as a direct throw, where turnOnPush rejects.
      if (fake.pushSwitchError) throw fake.pushSwitchError;
      fake.pushTurnedOn = false;
    },
  };
}

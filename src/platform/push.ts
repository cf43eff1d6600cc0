// The push client: client id, receive and click events, local notifications and launch arguments.
import type { PushMessage, PushPayload } from '../../contract/records';

export interface PushEvent {
  type: 'receive' | 'click';
  data: { title?: string; content?: string; payload?: PushPayload };
}

export interface Push {
  getClientId(): Promise<string>;
  onPushMessage(listener: (event: PushEvent) => void): () => void;
  /** After the channel opens again, having been lost: what was pushed meanwhile never came. */
  onReopen(listener: () => void): () => void;
  createLocalNotification(message: PushMessage): void;
  /** The text the client was opened with; empty for a normal start. */
  getLaunchArgs(): string;
  setPermissionTips(tips: Record<string, string>): void;
  onPermissionRequest(listener: {
    onRequest?: (e: unknown) => void;
    onConfirm?: (e: unknown) => void;
    onComplete?: (results: Record<string, string>) => void;
  }): void;
  setEnabled(enabled: boolean): void;
  isEnabled(): boolean;
  /** Whether the phone delivers the client's notifications; throws when that cannot be read. */
  isPushTurnedOn(): boolean;
  /** Asks the phone to deliver the client's notifications. */
  turnOnPush(): Promise<void>;
  turnOffPush(): void;
}

// Push on the web: the local cloud's event stream, in-app banners and, where allowed, system notifications;
// the push switch turns the banners and notifications on and off.
import type { PushMessage } from '../../../contract/records';
import type { Account } from '../account';
import type { Clock, TimerId } from '../clock';
import type { Push, PushEvent } from '../push';
import type { Storage } from '../storage';
import { persistentId } from './storage';

export const CLIENT_ID_KEY = 'varnok_push_cid';
export const PUSH_ENABLED_KEY = 'varnok_push_enabled';
export const BANNER_MS = 4000;
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30000;

/** Splits a server-sent event stream, fed in arbitrary chunks, into events. */
export class EventStreamParser {
  /**
   * Text after the last complete line; a chunk may stop anywhere, even between the two characters
   * of a line break.
   */
  private buffer = '';
  /**
   * The name and data lines gathered so far for the event that the next blank line will end.
   */
  private event = '';
  private data: string[] = [];

  constructor(private onEvent: (event: string, data: string) => void) {}

  push(chunk: string): void {
    this.buffer += chunk;
    for (;;) {
      // The pattern tries "\r\n" first so that it counts as one break. Taken as two, it would add
      // a blank line after each line and end the event too early.
      const m = /\r\n|\r|\n/.exec(this.buffer);
      // A lone "\r" at the end may be the first half of "\r\n".
      if (!m || (m[0] === '\r' && m.index === this.buffer.length - 1)) return;
      const line = this.buffer.slice(0, m.index);
      this.buffer = this.buffer.slice(m.index + m[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    // A blank line ends the event. Without data nothing is reported, but the name is cleared all
    // the same, so it cannot stick to the next event.
    if (line === '') {
      if (this.data.length) this.onEvent(this.event || 'message', this.data.join('\n'));
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    // One space after the colon belongs to the format and any further ones to the value: "data:
    // x" with two spaces gives " x".
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

/** Shows a notice to the user; `onTap` runs when they tap it. */
export type Notifier = (message: PushMessage, onTap: () => void) => void;

export interface WebPushOptions {
  account: Account;
  storage: Storage;
  clock: Clock;
  baseUrl?: string;
  fetchImpl?: typeof fetch;
  /** The start address's query text; the `link` parameter is the launch text. */
  launchSearch?: string;
  notify?: Notifier;
}

export function createWebPush(options: WebPushOptions): Push {
  const { account, storage, clock } = options;
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const notify = options.notify ?? notifyInPage(clock);
  const launchArgs = new URLSearchParams(options.launchSearch ?? globalThis.location?.search ?? '').get('link') ?? '';
  const listeners = new Set<(event: PushEvent) => void>();
  const reopenListeners = new Set<() => void>();
  /** Kept for a shell that shows them; a browser asks without explanation. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  let permissionTips: Record<string, string> = {};

  let enabled = storage.get<boolean>(PUSH_ENABLED_KEY) !== false;
  let connectedToken = '';
  let controller: AbortController | undefined;
  let retryTimer: TimerId | undefined;
  let failures = 0;
  /** A stream has been open before: the next one to open follows a loss. */
  let opened = false;

  const emit = (event: PushEvent) => {
    for (const l of [...listeners]) l(event);
  };

  function onStreamEvent(event: string, data: string) {
    if (event !== 'message') return;
    let message: Partial<PushMessage>;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    emit({ type: 'receive', data: { title: message.title, content: message.content, payload: message.payload } });
  }

  function disconnect() {
    controller?.abort();
    controller = undefined;
    if (retryTimer !== undefined) clock.clearTimeout(retryTimer);
    retryTimer = undefined;
    connectedToken = '';
  }

  function connect() {
    disconnect();
    const token = account.getToken();
    if (!token) return;
    connectedToken = token;
    const own = (controller = new AbortController());
    void run(token, own).then((retry) => {
      if (controller !== own || !retry) return;
      const delay = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** failures);
      failures++;
      retryTimer = clock.setTimeout(() => {
        retryTimer = undefined;
        connect();
      }, delay);
    });
  }

  /** Reads the stream until it ends; answers whether to connect again. */
  async function run(token: string, own: AbortController): Promise<boolean> {
    try {
      const res = await fetchImpl((options.baseUrl ?? '') + '/api/push', {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        cache: 'no-store',
        signal: own.signal,
      });
      // A refused token waits for the next sign-in.
      if (res.status === 401 || res.status === 403) return false;
      if (!res.ok || !res.body) return true;
      failures = 0;
      if (opened) for (const l of [...reopenListeners]) l();
      opened = true;
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser(onStreamEvent);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || controller !== own) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      return true;
    } catch {
      return !own.signal.aborted;
    }
  }

  const onAccount = () => {
    if (account.getToken() !== connectedToken) connect();
  };
  account.onChange(onAccount);
  account.onTokenRefresh(onAccount);
  globalThis.addEventListener?.('online', () => {
    if (retryTimer !== undefined) connect();
  });
  connect();

  // The channel also carries what open pages show live (chats, unread totals); the switch governs notices.
  function setEnabled(next: boolean) {
    enabled = next;
    storage.set(PUSH_ENABLED_KEY, next);
  }

  return {
    async getClientId() {
      return persistentId(storage, CLIENT_ID_KEY);
    },
    onPushMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onReopen(listener) {
      reopenListeners.add(listener);
      return () => void reopenListeners.delete(listener);
    },
    createLocalNotification(message) {
      if (!enabled) return;
      const data = { title: message.title, content: message.content, payload: message.payload };
      notify(message, () => emit({ type: 'click', data }));
    },
    getLaunchArgs: () => launchArgs,
    setPermissionTips(next) {
      permissionTips = { ...next };
    },
    onPermissionRequest() {
      // Browsers ask for permissions themselves; there is no explanation flow to report.
    },
    setEnabled,
    isEnabled: () => enabled,
    // The client delivers its own notices as banners, and as system notifications too where the browser
    // allows them; so the switch alone says whether notices are delivered.
    isPushTurnedOn: () => enabled,
    async turnOnPush() {
      setEnabled(true);
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      try {
        await Notification.requestPermission();
      } catch {
        // Refused or unsupported: the banners still come.
      }
    },
    turnOffPush() {
      setEnabled(false);
    },
  };
}

/** A banner at the top of the page, plus a system notification when the user allows them. */
export function notifyInPage(clock: Clock): Notifier {
  let current: { el: HTMLElement; timer: TimerId } | undefined;
  const hide = () => {
    if (!current) return;
    clock.clearTimeout(current.timer);
    current.el.remove();
    current = undefined;
  };
  return (message, onTap) => {
    hide();
    const el = document.createElement('div');
    el.className = 'push-banner';
    el.setAttribute('role', 'alert');
    el.style.cssText =
      'position:fixed;left:8px;right:8px;top:calc(env(safe-area-inset-top, 0px) + 8px);z-index:3000;' +
      'background:#fff;border-radius:10px;box-shadow:0 4px 16px rgba(0,0,0,.18);padding:10px 14px;cursor:pointer;' +
      'max-width:480px;margin:0 auto;';
    const title = document.createElement('div');
    title.className = 'push-banner__title';
    title.style.cssText = 'font-weight:600;font-size:0.9375rem;color:#323233;margin-bottom:2px;';
    title.textContent = message.title;
    const content = document.createElement('div');
    content.className = 'push-banner__content';
    content.style.cssText =
      'font-size:0.8125rem;color:#646566;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;';
    content.textContent = message.content;
    el.append(title, content);
    el.addEventListener('click', () => {
      hide();
      onTap();
    });
    document.body.appendChild(el);
    current = { el, timer: clock.setTimeout(hide, BANNER_MS) };

    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const n = new Notification(message.title, { body: message.content });
        n.onclick = () => {
          window.focus();
          n.close();
          hide();
          onTap();
        };
      } catch {
        // Some mobile browsers only notify through a service worker.
      }
    }
  };
}

// Live push connections: each signed-in client holds one server-sent event stream to one process.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pgClientConfig, type PgConnectOptions } from '../db/pg-store';

export interface PushConnection {
  send(event: string, data: unknown): void;
}

/**
 * Where messages meet the connections they are for. `LocalPushHub` serves one process. A hub for several
 * processes keeps a local hub for its own connections and adds a shared channel (`PgPushHub`: PostgreSQL
 * LISTEN/NOTIFY): `deliver` publishes {userIds, message} on it, every process subscribes and hands what
 * arrives to its local hub, and `close` unsubscribes.
 */
export interface PushHub {
  /** Registers a connection of the user; answers the function that removes it again. */
  add(uid: string, conn: PushConnection): () => void;
  /** Sends to every connection of the users; answers how many connections got it. */
  deliver(userIds: string[], message: unknown): Promise<number>;
  /** Forgets every connection and stops delivering (the streams themselves end with the server). */
  close(): Promise<void>;
}

export class LocalPushHub implements PushHub {
  private byUser = new Map<string, Set<PushConnection>>();

  add(uid: string, conn: PushConnection): () => void {
    let set = this.byUser.get(uid);
    if (!set) this.byUser.set(uid, (set = new Set()));
    set.add(conn);
    return () => {
      set!.delete(conn);
      if (set!.size === 0 && this.byUser.get(uid) === set) this.byUser.delete(uid);
    };
  }

  async deliver(userIds: string[], message: unknown): Promise<number> {
    let n = 0;
    for (const uid of new Set(userIds)) {
      for (const conn of this.byUser.get(uid) ?? []) {
        conn.send('message', message);
        n++;
      }
    }
    return n;
  }

  async close(): Promise<void> {
    this.byUser.clear();
  }
}

/**
 * The hub of several processes on one PostgreSQL database: connections stay with their process, and every
 * message is also published with NOTIFY on one channel that every process LISTENs to, so it reaches the
 * user's connections on the other processes too. `deliver` counts the connections of this process.
 */
export class PgPushHub implements PushHub {
  private local = new LocalPushHub();
  private readonly origin = randomBytes(8).toString('hex');
  private closed = false;

  private constructor(
    private client: pg.Client,
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
  ) {}

  static async open(url: string, channel = 'varnok_push', o: PgConnectOptions = {}): Promise<PgPushHub> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`invalid channel name: ${channel}`);
    const config = pgClientConfig(url, o);
    const hub = new PgPushHub(new pg.Client(config), config, channel);
    await hub.listen();
    return hub;
  }

  private async listen(): Promise<void> {
    const client = this.client;
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      try {
        const { origin, userIds, message } = JSON.parse(n.payload) as { origin: string; userIds: string[]; message: unknown };
        if (origin !== this.origin && Array.isArray(userIds)) void this.local.deliver(userIds, message);
      } catch {
        // Not one of ours.
      }
    });
    client.on('error', (e) => {
      if (this.closed) return;
      console.error('Push channel lost, reconnecting:', e.message);
      void client.end().catch(() => {});
      this.reconnect();
    });
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
  }

  private reconnect(): void {
    setTimeout(() => {
      if (this.closed) return;
      this.client = new pg.Client(this.config);
      this.listen().catch((e) => {
        console.error('Push channel reconnect failed:', (e as Error).message);
        this.reconnect();
      });
    }, 1000).unref();
  }

  add(uid: string, conn: PushConnection): () => void {
    return this.local.add(uid, conn);
  }

  async deliver(userIds: string[], message: unknown): Promise<number> {
    const n = await this.local.deliver(userIds, message);
    const payload = JSON.stringify({ origin: this.origin, userIds: [...new Set(userIds)], message });
    // NOTIFY carries at most 8000 bytes; a larger message reaches this process's connections only.
    if (Buffer.byteLength(payload) >= NOTIFY_LIMIT) console.error(`Push message of ${Buffer.byteLength(payload)} bytes not sent to other processes`);
    else {
      // Pushes are best effort: a lost channel must not fail the call that sent the notice.
      await this.client.query('SELECT pg_notify($1, $2)', [this.channel, payload]).catch((e) => console.error('Push not sent to other processes:', (e as Error).message));
    }
    return n;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.local.close();
    await this.client.end().catch(() => {});
  }
}

const NOTIFY_LIMIT = 8000;

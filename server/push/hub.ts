// Live push connections: each signed-in client holds one server-sent event stream to one process.
export interface PushConnection {
  send(event: string, data: unknown): void;
}

/**
 * Where messages meet the connections they are for. The in-process hub below serves one process. A back end
 * for several processes keeps a local hub for its own connections and adds a shared channel (e.g. a
 * PostgreSQL LISTEN/NOTIFY channel or a pub/sub topic): `deliver` publishes {userIds, message} on it,
 * every process subscribes and hands what arrives to its local hub, and `close` unsubscribes.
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

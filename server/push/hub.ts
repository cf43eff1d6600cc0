// Live push connections: each signed-in client holds one server-sent event stream.
export interface PushConnection {
  send(event: string, data: unknown): void;
}

export class PushHub {
  private byUser = new Map<string, Set<PushConnection>>();

  add(uid: string, conn: PushConnection): () => void {
    let set = this.byUser.get(uid);
    if (!set) this.byUser.set(uid, (set = new Set()));
    set.add(conn);
    return () => {
      set!.delete(conn);
      if (set!.size === 0) this.byUser.delete(uid);
    };
  }

  /** Sends to every connection of the users; answers how many connections got it. */
  deliver(userIds: string[], message: unknown): number {
    let n = 0;
    for (const uid of new Set(userIds)) {
      for (const conn of this.byUser.get(uid) ?? []) {
        conn.send('message', message);
        n++;
      }
    }
    return n;
  }
}

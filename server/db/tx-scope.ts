// What both stores do to serve transactions whose bodies await: one transaction of this process at a time
// (the gate), the calls that belong to it told apart by the async context they run in, and savepoints for
// the transactions opened inside one.
import { AsyncLocalStorage } from 'node:async_hooks';

/** One holder at a time, the others served in arrival order. */
export class Gate {
  private held = false;
  private waiters: (() => void)[] = [];
  get busy(): boolean {
    return this.held;
  }
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface OpenTx {
  open: boolean;
  /** Savepoints now open inside the transaction. */
  depth: number;
}

export interface SavepointSql {
  /** Runs SAVEPOINT and RELEASE. */
  exec(sql: string): unknown;
  /** Runs the statements that undo a failed savepoint. */
  undo(sql: string): unknown;
}

export function transactionScope<Tx extends OpenTx>() {
  const gate = new Gate();
  const scope = new AsyncLocalStorage<Tx>();
  /** The open transaction this call belongs to, if any. */
  const inTx = (): Tx | undefined => {
    const tx = scope.getStore();
    return tx?.open ? tx : undefined;
  };

  /** Runs `fn` holding the gate: calls outside the transaction it opens wait until it ends. */
  async function exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    await gate.acquire();
    try {
      return await fn();
    } finally {
      gate.release();
    }
  }

  return {
    inTx,
    exclusive,
    /**
     * Runs `body` as part of `tx`. Once it has settled the scope is switched off until the next transaction:
     * while any async context is kept, every promise of the process pays for carrying it, and outside a
     * transaction there is none to carry (a call that finds no scope is outside one, as it is).
     */
    within: async <T>(tx: Tx, body: () => Promise<T> | T): Promise<T> => {
      try {
        return await scope.run(tx, body);
      } finally {
        scope.disable();
      }
    },
    /** Runs `op` at once inside a transaction or while none is open; otherwise once the open one has ended. */
    run: async <T>(op: () => Promise<T> | T): Promise<T> => (inTx() || !gate.busy ? await op() : exclusive(op)),

    /**
     * Runs `body` under a savepoint of `outer`, undone when `body` fails and `undoOn` agrees. Savepoints
     * nest by depth, so nested transactions are awaited one at a time, not side by side.
     */
    async savepoint<T>(outer: Tx, sql: SavepointSql, body: () => Promise<T> | T, undoOn: (e: unknown) => boolean = () => true): Promise<T> {
      const name = `sp${++outer.depth}`;
      await sql.exec(`SAVEPOINT ${name}`);
      try {
        const out = await body();
        await sql.exec(`RELEASE ${name}`);
        return out;
      } catch (e) {
        if (undoOn(e)) {
          await sql.undo(`ROLLBACK TO ${name}`);
          await sql.undo(`RELEASE ${name}`);
        }
        throw e;
      } finally {
        outer.depth--;
      }
    },
  };
}

// A promise rejected with nobody to catch it (work a request started and left running) is logged, and the
// process goes on serving: Node's default would end it, and with it every other caller's requests.
export interface GuardLog {
  error(details: { err: unknown }, message: string): void;
}

export function keepServingOnUnhandledRejection(log: GuardLog): void {
  process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'Unhandled rejection (the server goes on)'));
}

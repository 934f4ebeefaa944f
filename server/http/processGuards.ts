/**
 * A promise that failed with nobody waiting for it would end the process, and with it the service
 * of every employee: it is logged (its message only, which carries no request's data) and the
 * server goes on. Thrown exceptions keep Node's own handling, since the state they leave is unknown.
 */
export function logUnhandledRejections(): void {
  process.on('unhandledRejection', (reason: unknown) => {
    console.error('Необработанный отказ промиса:', reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason));
  });
}

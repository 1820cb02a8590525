import type { FastifyInstance } from 'fastify';

/**
 * Stops accepting connections and lets open requests and streams finish; `app.close()` runs the
 * onClose hooks (the database closes there). After `graceMs` the process ends regardless.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  {
    graceMs,
    exit = (code: number) => process.exit(code),
  }: { graceMs: number; exit?: (code: number) => void },
) {
  let stopping: Promise<void> | null = null;
  return (signal: string): Promise<void> => {
    if (stopping) return stopping;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => {
      app.log.warn('shutdown grace period over, exiting');
      exit(1);
    }, graceMs);
    timer.unref();
    stopping = app.close().then(
      () => {
        clearTimeout(timer);
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
    return stopping;
  };
}

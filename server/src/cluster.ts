import cluster, { type Worker } from 'node:cluster';

/** Which of the cluster's server processes this is (0 for the first), told to each as it is forked. */
export const SERVER_INDEX_ENV = 'AIVEXA_SERVER_INDEX';

/** A server that dies after it was listening is replaced after this pause. */
const REPLACE_AFTER_MS = 1000;

export interface ClusterLog {
  info(message: string): void;
  error(message: string): void;
}

/**
 * The primary of `SERVER_PROCESSES`: forks that many server processes, which share the one port
 * through Node's cluster (the primary hands each connection to one of them), and keeps them
 * running: one that dies after it was listening is replaced; one that cannot start at all stops
 * the whole cluster, since its siblings would fail alike. SIGTERM and SIGINT go on to every
 * server, which drains as a single one does; the primary ends when they all have.
 */
export function superviseServers(processes: number, log: ClusterLog = console): void {
  let stopping = false;
  let exitCode = 0;
  const listening = new WeakSet<Worker>();

  const fork = (index: number) => {
    const worker = cluster.fork({ [SERVER_INDEX_ENV]: String(index) });
    worker.on('listening', () => listening.add(worker));
    worker.on('exit', (code, signal) => {
      if (stopping) return endWhenAllGone();
      if (!listening.has(worker)) {
        log.error(`Server process ${index} could not start (exit code ${code}); stopping the others`);
        exitCode = 1;
        return stop();
      }
      log.error(`Server process ${index} ended (${signal ?? `exit code ${code}`}); starting another`);
      setTimeout(() => {
        if (!stopping) fork(index);
      }, REPLACE_AFTER_MS);
    });
  };

  const endWhenAllGone = () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    endWhenAllGone();
  };

  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  log.info(`Starting ${processes} server processes on one port`);
  for (let index = 0; index < processes; index++) fork(index);
}

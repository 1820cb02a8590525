/*
 * Runs a real redis-server child process for tests and returns its URL with a function that ends
 * it. A port is picked before the spawn, then a probe client polls until a PING is answered. The
 * caller must call `stop`, which also removes the temporary directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './freePort.js';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/** A throw-away Redis (Debian's `redis-server`) on a free loopback port, keeping nothing on disk. */
export async function startRedisServer(): Promise<RedisServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  // Listening from the start means an exit before `stop` is still seen, and awaiting it later
  // resolves at once.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failed = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(new Error(`redis-server did not start (apt-get install redis-server): ${error.message}`)),
    ),
  );
  const url = `redis://127.0.0.1:${port}`;
  const stop = async () => {
    child.kill('SIGKILL');
    // The directory goes only after the process that uses it has ended.
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // With ioredis's own reconnecting off, the loop below alone sets the pace.
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  // Refused while the server starts; the loop asks again.
  probe.on('error', () => {});
  try {
    // A refused connect yields null; 101 pauses of 50 ms allow about five seconds before giving
    // up.
    for (let tries = 0; ; tries++) {
      const answered = await Promise.race([
        probe.connect().then(
          () => probe.ping(),
          () => null,
        ),
        failed,
      ]);
      if (answered === 'PONG') break;
      if (tries > 100) throw new Error('redis-server did not answer');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    probe.disconnect();
  }
  return { url, stop };
}

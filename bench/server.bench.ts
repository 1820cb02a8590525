// Throughput of GET /api/app/config against a bare Fastify route served by the
// same process, over loopback with keep-alive connections. The bare route lives on
// its own plain Fastify instance, so it carries none of our hooks (CORS, drain,
// token check) and the ratio shows their whole cost. Prints the ratio; the
// configuration endpoint should keep at least 0.8 of the bare route's rate.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const CONNECTIONS = 32;
const REQUESTS_PER_ROUND = 20_000;
const ROUNDS = 3;
const TARGET = 0.8;

async function load(port: number, urlPath: string, total: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let started = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${urlPath}: ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (started < total) {
      started++;
      await one();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return total / seconds;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-'));
const config = loadConfig({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  APP_DIST_DIR: path.join(dataDir, 'none'),
});
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const bareApp = Fastify();
bareApp.get('/bench/bare', (_request, reply) => {
  reply.send({ code: 0, message: 'ok', data: null });
});
await bareApp.listen({ host: '127.0.0.1', port: 0 });
const barePort = (bareApp.server.address() as { port: number }).port;

try {
  // Warm up both paths (JIT, sockets) before measuring.
  await load(barePort, '/bench/bare', 2000);
  await load(port, '/api/app/config', 2000);
  let best = { bare: 0, config: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const bare = await load(barePort, '/bench/bare', REQUESTS_PER_ROUND);
    const cfg = await load(port, '/api/app/config', REQUESTS_PER_ROUND);
    best = { bare: Math.max(best.bare, bare), config: Math.max(best.config, cfg) };
  }
  const ratio = best.config / best.bare;
  console.log(
    `server: bare route ${best.bare.toFixed(0)} req/s, /api/app/config ${best.config.toFixed(0)} req/s`,
  );
  console.log(
    `server: config/bare throughput ratio ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? 'OK' : 'FAIL'}`,
  );
  if (ratio < TARGET) process.exitCode = 1;
} finally {
  await bareApp.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

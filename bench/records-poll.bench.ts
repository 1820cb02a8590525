// The records screen's status poll at its heaviest: one user with 1,000 running records asks
// for all of them by id in one GET /api/creation-log/status. Its time per request is set against
// a bare protected route on the same server (the token check and an empty envelope, nothing else),
// measured by a load generator in a process of its own over loopback keep-alive connections.
// The poll answers 1,000 records (about 65 KB) where the bare route answers 50 bytes, so the goal
// is that one poll costs at most TARGET bare requests: a few hundredths of one per record. A poll
// that built its answer row by row in JavaScript, or asked the database once per id, misses it.
// Beside it, the same route with the status read in its plain form (Kysely's select, one row
// object a record, made into tuples here) in the same run: the database's packing of the rows into
// one JSON text stays only while it pays at least 5 % against that.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { ok } from '../server/src/http/envelope';
import type { Db } from '../server/src/db/index';
import type { StatusTuple } from '../server/src/features/jobs/index';
import { buildTestApp } from '../server/src/test/helper';
import { isLoadGenerator, readLoadOrder, runLoadGenerator } from './loadGenerator';
import { isMainModule } from './run';

const RECORDS = 1000;
const CONNECTIONS = 8;
const REQUESTS_PER_ROUND = 2000;
const ROUNDS = 3;
const TARGET = 25;

const PACKING_GOAL = 0.05;

interface Target {
  path: string;
  headers?: Record<string, string>;
}

interface LoadOrder {
  port: number;
  token: string;
  targets: Record<string, Target>;
}

/** Requests per second on `path`, `total` requests over CONNECTIONS keep-alive sockets. */
async function load(order: LoadOrder, { path, headers }: Target, total: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let started = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: order.port,
          path,
          agent,
          headers: { ...headers, authorization: order.token },
        },
        (res) => {
          let head = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (head.length < 16) head += chunk.slice(0, 16);
          });
          // Reading the code is enough; parsing the whole answer would load this process, not the server.
          res.on('end', () => {
            if (res.statusCode === 200 && head.startsWith('{"code":0,')) resolve();
            else reject(new Error(`${path.slice(0, 40)}: HTTP ${res.statusCode}, ${head}`));
          });
        },
      );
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

/** The load generator's side: warm up, then the best rate of each path over the rounds, as JSON on stdout. */
async function generate(order: LoadOrder): Promise<void> {
  const best: Record<string, number> = {};
  for (const target of Object.values(order.targets)) await load(order, target, 200);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, target] of Object.entries(order.targets)) {
      best[name] = Math.max(best[name] ?? 0, await load(order, target, REQUESTS_PER_ROUND));
    }
  }
  process.stdout.write(JSON.stringify(best));
}

/** The status read in its plain form: a row object per record, made into the tuples the service takes. */
function plainStatusOf(db: Db) {
  return async (userId: number, ids: number[]): Promise<StatusTuple[]> => {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('creationJobs')
      .select(['id', 'status', 'cover', 'inputMedia', 'outputMedia', 'type', 'startedAtMs', 'notBeforeMs'])
      .where('userId', '=', userId)
      .where('id', 'in', ids)
      .execute();
    return rows.map((row) => [
      row.id,
      row.status,
      row.cover,
      row.inputMedia,
      row.outputMedia,
      row.type,
      row.startedAtMs,
      row.notBeforeMs,
    ]);
  };
}

async function main(): Promise<void> {
  // A request with this header reads the status in the plain form.
  let plain = false;
  const t = await buildTestApp({
    env: { JOB_WORKER: 'off', LOG_LEVEL: 'silent' },
    beforeReady: (app) => {
      app.get('/api/bench/protected', async () => ok());
      app.addHook('onRequest', async (request) => {
        plain = request.headers['x-bench-status'] === 'plain';
      });
    },
  });
  const owned = t.app.jobs.owned;
  const packed = owned.statusOf;
  const plainForm = plainStatusOf(t.app.db);
  owned.statusOf = (userId, ids) => (plain ? plainForm(userId, ids) : packed(userId, ids));
  try {
    const { userId, tokenPair } = await t.loginByPhone();
    const rows = Array.from({ length: RECORDS }, (_v, i) => ({
      userId,
      type: 'painting',
      typeName: 'AI绘画',
      category: 'image',
      title: `第${i}张`,
      status: 1,
      cover: '',
      inputMedia: '',
      outputMedia: '',
      submitContent: `第${i}张`,
      outputSize: '',
      createTime: 1,
      payload: '{}',
      attempts: 1,
      notBeforeMs: 0,
    }));
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 200) {
      const inserted = await t.app.db
        .insertInto('creationJobs')
        .values(rows.slice(i, i + 200))
        .returning('id')
        .execute();
      ids.push(...inserted.map((r) => r.id));
    }
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };

    const pollPath = `/api/creation-log/status?ids=${ids.join(',')}`;
    const answers = [];
    for (const form of ['packed', 'plain']) {
      const answer = await t.call<unknown[]>({
        method: 'GET',
        url: pollPath,
        token: tokenPair.accessToken,
        headers: { 'x-bench-status': form },
      });
      if (answer.code !== 0 || answer.data.length !== RECORDS)
        throw new Error(`status poll (${form}) did not answer every record`);
      answers.push(JSON.stringify(answer.data));
    }
    if (answers[0] !== answers[1]) throw new Error('the two forms of the status read answer differently');

    const rates = await runLoadGenerator<LoadOrder, Record<string, number>>(import.meta.url, {
      port,
      token: tokenPair.accessToken,
      targets: {
        bare: { path: '/api/bench/protected' },
        poll: { path: pollPath },
        plain: { path: pollPath, headers: { 'x-bench-status': 'plain' } },
      },
    });
    const gain = rates.poll! / rates.plain! - 1;
    const ratio = rates.bare! / rates.poll!;
    console.log(
      `records poll: bare protected route ${rates.bare!.toFixed(0)} req/s, status of ${RECORDS} running records ${rates.poll!.toFixed(0)} req/s`,
    );
    console.log(
      `records poll: time per poll / bare route ${ratio.toFixed(2)}, ${((ratio / RECORDS) * 100).toFixed(1)} % of a bare request per record (target <= ${TARGET}) ${ratio <= TARGET ? 'OK' : 'FAIL'}`,
    );
    console.log(
      `records poll: rows packed into one JSON text by the database ${rates.poll!.toFixed(0)} req/s, plain select ${rates.plain!.toFixed(0)} req/s: ${(gain * 100).toFixed(1)} % (kept only at >= ${PACKING_GOAL * 100} %) ${gain >= PACKING_GOAL ? 'pays' : 'DOES NOT PAY'}`,
    );
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await t.close();
  }
}

if (isMainModule(import.meta.url)) {
  if (isLoadGenerator()) {
    await generate(await readLoadOrder<LoadOrder>());
  } else {
    await main();
  }
}

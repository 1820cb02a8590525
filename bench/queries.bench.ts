// The short queries of every request (db/compiled.ts) run straight on SQLite's prepared statement,
// past Kysely's executor and its connection lock. This measures what that buys on the protected
// GETs, side by side in one run: two server processes, one as shipped and one with db/compiled.ts
// in its plain form (compiledViaKysely.ts: the same queries compiled once, run through Kysely's
// executor), each path measured on one right after the other, the load from autocannon in a
// process of its own. The straight path stays only while it pays at least 5 % on a protected GET:
// the figure is printed for that decision and fails no run.
import { spawn, type ChildProcess } from 'node:child_process';
import { register } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isLoadGenerator, readLoadOrder, requestRate, runLoadGenerator } from './loadGenerator';
import { isMainModule } from './run';

const CONNECTIONS = 100;
const WARMUP_SECONDS = 2;
const SECONDS = 3;
const ROUNDS = 3;
const GOAL = 0.05;
const PATHS = ['/api/user/info', '/api/user/surplus'];

type Form = 'straight' | 'kysely';
const FORMS: Form[] = ['straight', 'kysely'];

interface Server {
  url: string;
  token: string;
}

type LoadOrder = Record<Form, Server>;
/** Requests a second by form, then path: the best of the rounds. */
type Rates = Record<Form, Record<string, number>>;

/** A server process of one form; its address and a signed-in token come as a JSON line. */
async function startServer(form: Form): Promise<{ child: ChildProcess; server: Server }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', form], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const { value } = await lines.next();
  if (typeof value !== 'string') throw new Error(`the ${form} server did not start`);
  return { child, server: JSON.parse(value) as Server };
}

/** The server side: the app as the server bench runs it, until its stdin closes. */
async function serve(form: Form): Promise<void> {
  if (form === 'kysely') {
    const plain = pathToFileURL(fileURLToPath(new URL('./compiledViaKysely.ts', import.meta.url))).href;
    register(
      'data:text/javascript,' +
        encodeURIComponent(`
        export async function resolve(specifier, context, next) {
          const resolved = await next(specifier, context);
          if (resolved.url.endsWith('/server/src/db/compiled.ts') && context.parentURL !== ${JSON.stringify(plain)})
            return { ...resolved, url: ${JSON.stringify(plain)} };
          return resolved;
        }`),
    );
  }
  const { buildTestApp } = await import('../server/src/test/helper');
  const t = await buildTestApp({ env: { LOG_LEVEL: 'info', JOB_WORKER: 'off' }, logStream: { write() {} } });
  const { tokenPair } = await t.loginByPhone();
  const url = await t.app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ url, token: tokenPair.accessToken }) + '\n');
  for await (const chunk of process.stdin) void chunk;
  await t.close();
}

async function generate(order: LoadOrder): Promise<void> {
  const rate = ({ url, token }: Server, path: string, duration: number) =>
    requestRate({ name: path, url: url + path, headers: { authorization: token } }, duration, CONNECTIONS);
  const best: Rates = { straight: {}, kysely: {} };
  for (const form of FORMS) for (const path of PATHS) await rate(order[form], path, WARMUP_SECONDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const path of PATHS) {
      // Each form first in turn, so neither always meets the machine as the other left it.
      const forms = round % 2 === 0 ? FORMS : [...FORMS].reverse();
      for (const form of forms)
        best[form][path] = Math.max(best[form][path] ?? 0, await rate(order[form], path, SECONDS));
    }
  }
  process.stdout.write(JSON.stringify(best));
}

async function main(): Promise<void> {
  const started = await Promise.all(FORMS.map(startServer));
  try {
    const order = Object.fromEntries(FORMS.map((form, i) => [form, started[i]!.server])) as LoadOrder;
    const rates = await runLoadGenerator<LoadOrder, Rates>(import.meta.url, order);
    console.log(`queries: ${CONNECTIONS} connections, best of ${ROUNDS} × ${SECONDS} s, info logging`);
    for (const path of PATHS) {
      const gain = rates.straight[path]! / rates.kysely[path]! - 1;
      console.log(
        `queries: ${path.padEnd(18)} straight on SQLite ${rates.straight[path]!.toFixed(0)} req/s, through Kysely's executor ${rates.kysely[path]!.toFixed(0)} req/s: ${(gain * 100).toFixed(1)} % (kept only at ≥ ${GOAL * 100} %) ${gain >= GOAL ? 'pays' : 'DOES NOT PAY'}`,
      );
    }
  } finally {
    for (const { child } of started) child.stdin!.end();
  }
}

if (isMainModule(import.meta.url)) {
  if (isLoadGenerator()) await generate(await readLoadOrder<LoadOrder>());
  else if (process.argv[2] === 'serve') await serve(process.argv[3] as Form);
  else await main();
}

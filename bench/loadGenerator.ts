// A benchmark's load comes from a process of its own, so the generator's work is not charged to
// the server it measures: the benchmark file runs again with the argument "load", reads its order
// as JSON on stdin and prints its result as JSON on stdout.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** Whether this process is a benchmark's load generator. */
export const isLoadGenerator = () => process.argv[2] === 'load';

/** Runs the benchmark at `moduleUrl` as a load generator with `order`; resolves what it prints. */
export function runLoadGenerator<Order, Result>(moduleUrl: string, order: Order): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(moduleUrl), 'load'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as Result);
      else reject(new Error(`load generator exited with ${code}`));
    });
    child.stdin.end(JSON.stringify(order));
  });
}

/** The generator's side: the order its benchmark sent. */
export async function readLoadOrder<Order>(): Promise<Order> {
  let input = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) input += chunk;
  return JSON.parse(input) as Order;
}

/** A route to load: `name` goes into the message of a failed run. */
export interface LoadTarget {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

/** Requests a second `target` answers over `seconds` with `connections` open; a failed answer fails the run. */
export async function requestRate(target: LoadTarget, seconds: number, connections: number): Promise<number> {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

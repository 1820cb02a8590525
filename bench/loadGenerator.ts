// A benchmark's load comes from a process of its own, so the generator's work is not charged to
// the server it measures: the benchmark file runs again with the argument "load", reads its order
// as JSON on stdin and prints its result as JSON on stdout.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

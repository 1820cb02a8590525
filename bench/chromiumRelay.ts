// Chromium for the markdown benchmark, with DevTools' network domain kept out of the page's
// workers. Playwright enables that domain in every worker it attaches to, and a request made
// while DevTools watches it has the network service report its transfer size for every chunk;
// a worker hands those reports on to its page's main thread. For a streamed reply read in the
// app's worker that is one main-thread task per piece, which no user without DevTools gets.
// Playwright starts this file as its Chromium (through the script `relayedChromium` writes);
// it starts the real one and relays the DevTools pipe between them, answering a worker's
// `Network.enable` itself. Everything else passes unchanged, tracing included, so the worker's
// requests are still in the trace.
import { spawn } from 'node:child_process';
import { chmodSync, createReadStream, createWriteStream, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { isMainModule } from './run';

/** Launch options whose Chromium is this relay in front of the usual one; `dir` holds its script. */
export function relayedChromium(dir: string): typeof chromiumLaunchOptions {
  const script = path.join(dir, 'chromium');
  const relay = fileURLToPath(import.meta.url);
  const quoted = [process.execPath, '--import', 'tsx', relay, chromiumLaunchOptions.executablePath]
    .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
    .join(' ');
  writeFileSync(script, `#!/bin/sh\nexec ${quoted} "$@"\n`);
  chmodSync(script, 0o755);
  return { ...chromiumLaunchOptions, executablePath: script };
}

/** Calls `onMessage` with each message of a DevTools pipe (JSON, each ended by a NUL). */
function messages(stream: NodeJS.ReadableStream, onMessage: (text: string) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      onMessage(pending.slice(0, end));
      pending = pending.slice(end + 1);
    }
  });
}

function relay(executable: string, args: string[]): void {
  // Playwright talks to its Chromium over fds 3 (to it) and 4 (from it).
  const browser = spawn(executable, args, { stdio: ['inherit', 'inherit', 'inherit', 'pipe', 'pipe'] });
  const toBrowser = browser.stdio[3] as NodeJS.WritableStream;
  const fromBrowser = browser.stdio[4] as NodeJS.ReadableStream;
  const fromPlaywright = createReadStream('', { fd: 3 });
  const toPlaywright = createWriteStream('', { fd: 4 });
  const workers = new Set<string>();

  messages(fromPlaywright, (text) => {
    const message = JSON.parse(text) as { id: number; method?: string; sessionId?: string };
    if (message.method === 'Network.enable' && message.sessionId && workers.has(message.sessionId)) {
      toPlaywright.write(`${JSON.stringify({ id: message.id, sessionId: message.sessionId, result: {} })}\0`);
      return;
    }
    toBrowser.write(`${text}\0`);
  });
  messages(fromBrowser, (text) => {
    if (text.includes('"Target.attachedToTarget"')) {
      const { params } = JSON.parse(text) as { params?: { sessionId: string; targetInfo: { type: string } } };
      if (params?.targetInfo.type === 'worker') workers.add(params.sessionId);
    }
    toPlaywright.write(`${text}\0`);
  });
  fromPlaywright.on('end', () => toBrowser.end());
  browser.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (isMainModule(import.meta.url)) {
  const [executable, ...args] = process.argv.slice(2);
  relay(executable, args);
}

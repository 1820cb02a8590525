// What the first screen costs to download: the compressed JavaScript and CSS
// that the discover tab loads, against a budget of 100 KB, and a check that no
// heavy library rides along with it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { buildAppIfStale } from '../e2e/support/globalSetup';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const BUDGET_BYTES = 100 * 1024;
/** Libraries that must load only with the pages that use them. */
const HEAVY = [/markdown-it/i, /\bhljs\b/, /lottie/i];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Loaded {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  heavy: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  buildAppIfStale();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(repoRoot, 'app', 'dist'),
    SERVER_SECRET: 'bench-secret',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const pending: Array<Promise<Loaded | undefined>> = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : undefined;
      if (!kind) return;
      pending.push(
        response
          .body()
          .then((body) => ({
            url: new URL(response.url()).pathname,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            heavy: kind === 'js' && HEAVY.some((pattern) => pattern.test(body.toString('utf8'))),
          }))
          .catch(() => undefined),
      );
    });
    await page.goto(`${address}/`, { waitUntil: 'networkidle' });
    await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
    const loaded = (await Promise.all(pending)).filter((item): item is Loaded => Boolean(item));

    const total = (kind?: 'js' | 'css') =>
      loaded.filter((item) => !kind || item.kind === kind).reduce((sum, item) => sum + item.gzip, 0);
    for (const item of loaded.sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${item.kind.padEnd(3)} ${kb(item.gzip).padStart(9)} gzip  ${kb(item.raw).padStart(9)} raw  ${item.url}`,
      );
    }
    const heavy = loaded.filter((item) => item.heavy);
    console.log(`first screen JS:  ${kb(total('js'))} compressed`);
    console.log(`first screen CSS: ${kb(total('css'))} compressed`);
    const ratio = total() / BUDGET_BYTES;
    console.log(
      `first screen total: ${kb(total())} of a ${kb(BUDGET_BYTES)} budget, ratio ${ratio.toFixed(2)} (target ≤ 1) ${ratio <= 1 ? 'ok' : 'OVER'}`,
    );
    console.log(
      heavy.length
        ? `heavy libraries on the first screen: ${heavy.map((item) => item.url).join(', ')}`
        : 'heavy libraries on the first screen: none',
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own (`node --import tsx bench/first-screen.bench.ts`) as well as from bench/run.ts.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();

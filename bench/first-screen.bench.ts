// The first screen as a phone gets it: a fresh build served by the real server, opened cold in
// Chromium. Counts the JavaScript, CSS and fonts the discover tab loads as the browser received
// them (transferred body sizes, after compression), checks that each asset went out compressed
// with the cache header it should have, and times the first contentful paint at 4× CPU
// throttling against a cold start's unthrottled one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Response } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { HASHED_CACHE, UNHASHED_CACHE } from '../server/src/http/static';
import { isMainModule } from './run';

/**
 * Covers JavaScript, CSS and fonts together as sent: 65 × 1024 = 66560 bytes. index.html and
 * images do not count towards it.
 */
const BUDGET_BYTES = 65 * 1024;
/**
 * Compared with the median of the throttled runs; the unthrottled times are only printed beside
 * it.
 */
const FCP_BUDGET_MS = 500;
const CPU_SLOWDOWN = 4;
/**
 * Cold opens at each CPU speed, so a full run opens the page ten times. Keep it odd, so that the
 * median is a time that was measured.
 */
const FCP_RUNS = 5;
/** Libraries that must load only with the pages that use them. */
const HEAVY = [/markdown-it/i, /\bhljs\b/, /lottie/i, /@capacitor/i, /Capacitor\.isNativePlatform/];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Kind = 'js' | 'css' | 'font';

interface Loaded {
  url: string;
  kind: Kind;
  /**
   * Body bytes as they crossed the network, so a brotli asset counts at its compressed size.
   */
  sent: number;
  encoding: string;
  cache: string;
  heavy: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Documents, images and fetches give undefined, which keeps them out of the size, cache and
 * compression checks.
 */
const kindOf = (type: string): Kind | undefined =>
  type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : type === 'font' ? 'font' : undefined;

async function measure(response: Response, kind: Kind): Promise<Loaded> {
  // Only scripts are searched for heavy libraries, so other kinds skip the body and use an empty
  // buffer, which none of the HEAVY patterns match.
  const [sizes, body, headers] = await Promise.all([
    response.request().sizes(),
    kind === 'js' ? response.body() : Promise.resolve(Buffer.alloc(0)),
    response.allHeaders(),
  ]);
  return {
    url: new URL(response.url()).pathname,
    kind,
    sent: sizes.responseBodySize,
    encoding: headers['content-encoding'] ?? 'none',
    cache: headers['cache-control'] ?? '',
    heavy: HEAVY.some((pattern) => pattern.test(body.toString('utf8'))),
  };
}

/** One cold open: a fresh context (empty cache), the discover tab shown. */
async function openCold(browser: Browser, address: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // When the app's own tab bar has replaced index.html's frame: the frame after it is inserted.
  await page.addInitScript(() => {
    // It watches the whole document because the script runs before the page's own content exists.
    // Disconnecting at the first match means the time is written once, however often the page
    // changes later.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('.page-stack .tab-bar')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        (window as Window & { vxMounted?: number }).vxMounted = performance.now();
      });
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  // Has to come before the navigation, or part of the start would run at full speed. A rate of 1
  // leaves the CPU as it is; 4 makes it four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const pending: Array<Promise<Loaded>> = [];
  let documentCache = '';
  // Registered before the navigation so that the earliest responses are caught. Measuring is
  // asynchronous, so the promises are collected here and awaited once the page has settled.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'document') documentCache = response.headers()['cache-control'] ?? '';
    const kind = kindOf(type);
    // Responses from any origin other than the benchmark's server are left out.
    if (kind && response.url().startsWith(address)) pending.push(measure(response, kind));
  });
  // Waiting for the network to fall quiet lets chunks that are imported after the entry script be
  // counted too.
  await page.goto(`${address}/`, { waitUntil: 'networkidle' });
  await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
  // NaN stands for a paint that was never recorded; a number such as 0 would pass as a very fast
  // one.
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  const mounted = await page.evaluate(
    () => (window as Window & { vxMounted?: number }).vxMounted ?? Number.NaN,
  );
  // The measurements read sizes and bodies from the browser, so they must finish before the
  // context closes.
  const loaded = await Promise.all(pending);
  await context.close();
  return { fcp, mounted, loaded, documentCache };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2: of 310, 290, 400,
 * 305 and 320 the result is 310.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<boolean> {
  const distDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-app-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-bench-'));
  // Its own build in its own folder, so another run's build cannot change it mid-measure.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', distDir, '--emptyOutDir'],
    {
      cwd: path.join(repoRoot, 'app'),
      stdio: 'inherit',
    },
  );
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST_DIR: distDir,
    SERVER_SECRET: 'bench-secret',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config);
  // Port 0 lets the system pick a free port; the address returned is what the pages open and what
  // responses are matched against.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    // This open supplies the asset list and the index.html header for all later checks. The other
    // opens add only times.
    const first = await openCold(browser, address, 1);
    const fast: number[] = [first.fcp];
    const slow: number[] = [];
    const slowMounted: number[] = [];
    // Starts at 1 because the first open already counts as one of the unthrottled runs.
    for (let run = 1; run < FCP_RUNS; run++) fast.push((await openCold(browser, address, 1)).fcp);
    for (let run = 0; run < FCP_RUNS; run++) {
      const { fcp, mounted } = await openCold(browser, address, CPU_SLOWDOWN);
      slow.push(fcp);
      slowMounted.push(mounted);
    }

    const loaded = first.loaded.sort((a, b) => b.sent - a.sent);
    for (const item of loaded) {
      console.log(
        `  ${item.kind.padEnd(4)} ${kb(item.sent).padStart(9)} sent  ${item.encoding.padEnd(4)}  ${item.url}`,
      );
    }
    const total = (kind?: Kind) =>
      loaded.filter((item) => !kind || item.kind === kind).reduce((sum, item) => sum + item.sent, 0);
    const misses: string[] = [];
    // The long-lived cache header is required only of files under /assets/.
    const wrongCache = loaded.filter(
      (item) => item.url.startsWith('/assets/') && item.cache !== HASHED_CACHE,
    );
    // Brotli is required here, so a script sent as gzip is listed too. Fonts are exempt: the app's
    // build writes no .br files for them.
    const uncompressed = loaded.filter((item) => item.kind !== 'font' && item.encoding !== 'br');
    const heavy = loaded.filter((item) => item.heavy);

    // 52 KB sent gives 52 / 65 = 0.80, which passes; exactly 1 still passes.
    const sizeRatio = total() / BUDGET_BYTES;
    const fcpFast = median(fast);
    const fcpSlow = median(slow);
    const fcpRatio = fcpSlow / FCP_BUDGET_MS;
    console.log(
      `first screen: JS ${kb(total('js'))}, CSS ${kb(total('css'))}, fonts ${kb(total('font'))} sent`,
    );
    console.log(
      `first screen: ${kb(total())} sent of a ${kb(BUDGET_BYTES)} budget, ratio ${sizeRatio.toFixed(2)} (target ≤ 1) ${sizeRatio <= 1 ? 'ok' : 'OVER'}`,
    );
    if (sizeRatio > 1) misses.push('size');
    console.log(
      `first screen: FCP cold at ${CPU_SLOWDOWN}× CPU ${fcpSlow.toFixed(0)} ms (unthrottled ${fcpFast.toFixed(0)} ms, ratio ${(fcpSlow / fcpFast).toFixed(1)}), ratio to ${FCP_BUDGET_MS} ms ${fcpRatio.toFixed(2)} (target ≤ 1) ${fcpRatio <= 1 ? 'ok' : 'OVER'}`,
    );
    // Written as a negation because a NaN ratio fails every comparison: `fcpRatio > 1` would be
    // false and let a missing paint through.
    if (!(fcpRatio <= 1)) misses.push('FCP');
    console.log(
      `first screen: the app mounted over index.html's frame cold at ${CPU_SLOWDOWN}× CPU at ${median(slowMounted).toFixed(0)} ms (no goal)`,
    );
    console.log(
      `first screen: hashed assets cached "${HASHED_CACHE}": ${wrongCache.length ? `no: ${wrongCache.map((item) => item.url).join(', ')}` : 'all'}; index.html "${first.documentCache}" ${first.documentCache === UNHASHED_CACHE ? 'ok' : 'WRONG'}`,
    );
    // A wrong asset header and a wrong index.html header share one entry in the list of misses.
    if (wrongCache.length || first.documentCache !== UNHASHED_CACHE) misses.push('cache headers');
    console.log(
      `first screen: sent uncompressed: ${uncompressed.length ? uncompressed.map((item) => item.url).join(', ') : 'none'}`,
    );
    if (uncompressed.length) misses.push('compression');
    console.log(
      `first screen: heavy or native libraries: ${heavy.length ? heavy.map((item) => item.url).join(', ') : 'none'}`,
    );
    if (heavy.length) misses.push('heavy libraries');
    if (misses.length) console.log(`first screen: FAIL (${misses.join(', ')})`);
    return misses.length === 0;
  } finally {
    // The browser goes first, then the server, and the folders last, since the server works from
    // both of them until it is closed.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

// Imported by another module, nothing runs until that module calls `run`. Setting the exit code
// instead of exiting lets pending output finish.
if (isMainModule(import.meta.url) && !(await run())) process.exitCode = 1;

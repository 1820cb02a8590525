import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { runnerImport, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const contractSource = fileURLToPath(new URL('../contract/src/', import.meta.url));

/** The id of one value of a contract module: `<prefix><file>#<name>`. */
const CONTRACT_VALUE = '\0aivexa-contract-value:';

/**
 * The contract's schemas are built by TypeBox's type builder when their module loads, and that
 * builder does not tree-shake. The build evaluates each contract module once and ships its values
 * as plain literals instead (schemas and codes alike), so the app carries no TypeBox at all.
 * Each value is a module of its own that the contract module re-exports: a chunk holds a module
 * whole, so the entry would otherwise carry every value that any page uses of a module it imports.
 * A function of the contract (`PageResult`, `Envelope`) has no literal: importing one at run time
 * fails the build. Tests load the modules as they are.
 */
function contractAsData(): Plugin {
  const evaluated = new Map<string, Promise<Record<string, unknown>>>();
  const valuesOf = (file: string) => {
    let values = evaluated.get(file);
    if (!values) {
      values = runnerImport<Record<string, unknown>>(file).then(({ module }) => module);
      evaluated.set(file, values);
    }
    return values;
  };
  return {
    name: 'aivexa:contract-as-data',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(CONTRACT_VALUE) ? id : null;
    },
    async load(id) {
      if (id.startsWith(CONTRACT_VALUE)) {
        const [file, name] = id.slice(CONTRACT_VALUE.length).split('#');
        return `export default ${JSON.stringify((await valuesOf(file))[name])};`;
      }
      if (!id.startsWith(contractSource)) return null;
      return Object.entries(await valuesOf(id))
        .filter(([, value]) => typeof value !== 'function')
        .map(
          ([name]) =>
            `export { default as ${name} } from ${JSON.stringify(`${CONTRACT_VALUE}${id}#${name}`)};`,
        )
        .join('\n');
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

/** Brotli and gzip files next to each text asset, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'aivexa:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [vue(), contractAsData(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `npm run dev -w app` serves the app on its own port; the API, the file store and the
  // policy pages stay on the local server (`npm run start -w server`), so they are proxied
  // and the app's same-origin defaults hold in development too.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/oss', '/user.html', '/privacy.html'].map((path) => [
        path,
        { target: process.env.VEXA_SERVER_URL ?? 'http://127.0.0.1:8787', changeOrigin: false },
      ]),
    ),
  },
  // Every component is written with setup; dropping Vue's options API takes its code off the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The WebViews that lack <link rel="modulepreload"> fetch a chunk when it is imported instead;
    // the polyfill would cost every start a script and a MutationObserver for them.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
});

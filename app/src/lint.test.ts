// @vitest-environment node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The app's import rules of eslint.config.js, proved on probe sources linted as if they lived
// at the given paths.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The root as working directory lets ESLint find the configuration there and match its path
 * patterns against the probes' paths.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Returns the messages of the two restriction rules only, so an unrelated complaint about a probe
 * cannot disturb the comparison. `lintText` needs no file on disk; the path merely selects the
 * configuration that applies.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(repoRoot, filePath) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

/**
 * A fragment matched with `stringContaining`, so the configured message may say more around it.
 */
const NATIVE = 'Only platform/ talks to Capacitor.';
const staticImport = "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor;\n";
/**
 * An `import()` is an expression, not an import declaration; selectors of `no-restricted-syntax`
 * can match it, which is why `refusals` keeps both rules.
 */
const lazyImport = "export const loadApp = () => import('@capacitor/app');\n";
const pluginImport = "export { SecureStorage } from '@aparajita/capacitor-secure-storage';\n";

describe('app import rules', () => {
  const folders = [
    'app/src/pages/probe/index.vue',
    'app/src/pages/probe/useProbe.ts',
    'app/src/router/probe.ts',
    'app/src/setup/probe.ts',
    'app/src/main.ts',
    'app/src/App.vue',
    'app/src/constants/probe.ts',
    'app/src/components/Probe.vue',
    'app/src/hooks/useProbe.ts',
    'app/src/stores/probe.ts',
    'app/src/api/probe.ts',
    'app/src/utils/probe.ts',
  ];

  // Twelve paths times three kinds of import make 36 cases, so a failure names the exact folder
  // and form.
  it.each(
    folders.flatMap((file) => [
      [file, 'a static import', staticImport],
      [file, 'a lazy import', lazyImport],
      [file, 'a plugin re-export', pluginImport],
    ]),
  )('refuses Capacitor in %s: %s', async (file, _kind, source) => {
    // In a `.vue` file the script is read from its block, so the bare source has to be wrapped
    // before linting.
    const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${source}</script>\n` : source;
    // Exactly one message is expected: a source refused by both rules at once would fail as well.
    expect(await refusals(file, text)).toEqual([expect.stringContaining(NATIVE)]);
  });

  it.each([staticImport, lazyImport, pluginImport])('lets platform/ use Capacitor: %s', async (source) => {
    // The same three sources pass under this path, which shows that the refusals above depend on
    // the folder and not on the code.
    expect(await refusals('app/src/platform/native/probe.ts', source)).toEqual([]);
  });

  it.each([
    ['utils importing a store', 'app/src/utils/probe.ts', "import { useUserStore } from '@/stores/user';"],
    [
      'api importing a hook',
      'app/src/api/probe.ts',
      "import { usePagedLoader } from '@/hooks/usePagedLoader';",
    ],
    ['a component importing a page', 'app/src/components/Probe.ts', "import { x } from '../pages/index/x';"],
  ])('keeps the layers with the ban in force: %s', async (_name, file, source) => {
    // Both offences sit in one source because a later flat config entry for a rule replaces the
    // earlier options instead of merging them; a layer rule that left out the Capacitor ban would
    // lose it. Messages come in line order, so the layer one is first.
    const messages = await refusals(file, `${source}\n${staticImport}`);
    expect(messages).toEqual([
      expect.stringContaining('may not import from a higher layer'),
      expect.stringContaining(NATIVE),
    ]);
  });

  it('lets a page import the layers below it and other packages', async () => {
    const source =
      "import { platform } from '@/platform';\nimport { request } from '@/utils/request';\n" +
      "import { ref } from 'vue';\nexport const probe = [platform, request, ref];\n";
    expect(await refusals('app/src/pages/probe/useProbe.ts', source)).toEqual([]);
  });
});

/*
 * Lints short source strings with the repository's ESLint configuration and looks at the
 * `no-restricted-imports` messages they draw. The path handed over with a source decides which
 * rules apply to it, so each row pairs a place in the tree with what is imported there. The first
 * table holds imports that must be refused and the second imports that must pass, so a rule that
 * became too loose fails in one and a rule that became too strict fails in the other.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The dependency rules of eslint.config.js, proved on probe sources linted as if they lived
// at the given paths.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The working directory is fixed to the repository root, so the configuration is found and its
 * path patterns match wherever the test run was started. The one instance serves every row.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Takes a path relative to the repository root and answers the texts of the import messages, an
 * empty list when the import is allowed.
 */
async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  // ESLint uses the path to choose the configuration and lints the text it is given, so the probe
  // needs no file on disk. One text gives one result.
  const [result] = await eslint.lintText(source, { filePath: path.join(repoRoot, filePath) });
  // Other rules may object to a probe, for instance to its unused import, and must not count. A
  // syntax error carries no rule id and is dropped too, so a source in the tables has to parse to
  // prove anything.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('server and contract import rules', () => {
  // Type-only imports are refused like the others, as the schema row shows. What counts is the
  // pair of path and import: `../../db/index.js` is refused from a routes file here and allowed
  // from a service or a repository in the table below.
  it.each([
    ['a route importing Kysely', 'server/src/features/probe/routes.ts', "import { sql } from 'kysely';"],
    [
      'a route importing db/',
      'server/src/features/probe/routes.ts',
      "import { openDatabase } from '../../db/index.js';",
    ],
    [
      'a route importing the schema',
      'server/src/features/probe/routes.ts',
      "import type { UserRow } from '../../db/schema.js';",
    ],
    [
      'a route importing a repository',
      'server/src/features/probe/routes.ts',
      "import { createProbeRepository } from './repository.js';",
    ],
    [
      'a service importing routes',
      'server/src/features/probe/service.ts',
      "import probeRoutes from './routes.js';",
    ],
    [
      'a service importing another feature’s routes',
      'server/src/features/probe/service.ts',
      "import chatRoutes from '../chat/routes.js';",
    ],
    [
      'a repository importing its service',
      'server/src/features/probe/repository.ts',
      "import { createProbe } from './service.js';",
    ],
    [
      'a provider importing a feature',
      'server/src/providers/probe/index.ts',
      "import { createChat } from '../../features/chat/service.js';",
    ],
    [
      'the core importing a feature',
      'server/src/core/probe.ts',
      "import files from '../features/files/index.js';",
    ],
    ['a helper importing Kysely', 'server/src/features/probe/handler.ts', "import { sql } from 'kysely';"],
    [
      'a helper importing routes',
      'server/src/features/probe/catalogue.ts',
      "import probeRoutes from './catalogueRoutes.js';",
    ],
    [
      'a routes file of another name importing db/',
      'server/src/features/probe/catalogueRoutes.ts',
      "import type { Db } from '../../db/index.js';",
    ],
    [
      'a feature reaching into another feature’s module',
      'server/src/features/probe/handler.ts',
      "import { createPaintingHandler } from '../painting/handler.js';",
    ],
    [
      'a feature’s index reaching into another feature’s repository',
      'server/src/features/probe/index.ts',
      "import { createAccountsRepository } from '../accounts/repository.js';",
    ],
    [
      'a test reaching into another feature’s module',
      'server/src/features/probe/routes.test.ts',
      "import { sniffImage } from '../files/paths.js';",
    ],
    ['the contract importing Fastify', 'contract/src/probe.ts', "import Fastify from 'fastify';"],
    ['the contract importing Node', 'contract/src/probe.ts', "import { readFileSync } from 'node:fs';"],
    [
      'the contract importing the server',
      'contract/src/probe.ts',
      "import { ok } from '../../server/src/http/envelope.js';",
    ],
  ])('refuse %s', async (_name, filePath, source) => {
    // Each row holds one import and must draw one message: none means that no rule covers the
    // path, and two that overlapping patterns both report it.
    expect(await restrictedImports(filePath, `${source}\nexport const probe = 1;\n`)).toHaveLength(1);
  });

  // Most rows join two imports with a line break, and both must pass. `./catalogueRoutes.js` is
  // allowed from the feature's `index.ts` here, while the table above refuses it from
  // `catalogue.ts`.
  it.each([
    [
      'a route importing its service and the contract',
      'server/src/features/probe/routes.ts',
      "import { createProbe } from './service.js';\nimport { Envelope } from '@aivexa/contract/envelope';",
    ],
    [
      'a service importing its repository and db/',
      'server/src/features/probe/service.ts',
      "import type { ProbeRepository } from './repository.js';\nimport type { Db } from '../../db/index.js';",
    ],
    [
      'a repository importing Kysely and db/',
      'server/src/features/probe/repository.ts',
      "import type { Insertable } from 'kysely';\nimport type { Db } from '../../db/index.js';",
    ],
    [
      'a helper importing another feature through its index.ts',
      'server/src/features/probe/handler.ts',
      "import { defineTool } from '../jobs/index.js';",
    ],
    [
      'a feature’s index registering its routes',
      'server/src/features/probe/index.ts',
      "import probeRoutes from './routes.js';\nimport { catalogueRoutes } from './catalogueRoutes.js';",
    ],
    [
      'a provider importing the core',
      'server/src/providers/probe/index.ts',
      "import { hmac } from '../../core/hashing.js';",
    ],
    [
      'the contract importing TypeBox and itself',
      'contract/src/probe.ts',
      "import { Type } from '@sinclair/typebox';\nimport { Literals } from './codes.js';",
    ],
  ])('allow %s', async (_name, filePath, source) => {
    // Compared with an empty list instead of a length, so a failure prints the message of the rule
    // that objected.
    expect(await restrictedImports(filePath, `${source}\nexport const probe = 1;\n`)).toEqual([]);
  });
});

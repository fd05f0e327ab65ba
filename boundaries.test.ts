/*
 * Lints short made-up sources against the project's own ESLint configuration and compares the
 * messages that come back. Two ESLint instances do the work, one keeping only the restricted-paths
 * rule and one only the cycle rule, since a rule filter belongs to its instance. Each message
 * becomes a "rule: text" string, so a case compares plain arrays. Tables of crossings must each
 * give one refusal, and the counterparts that follow must give none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each boundary refuses a file that crosses it, however the import is spelled. The files are
// linted as text at a path in the tree (they are never written), with only the boundary rule on.

const eslint = new ESLint({
  cwd: import.meta.dirname,
  // a file that is not on disk has no type information: the typed rules stay off
  overrideConfig: { languageOptions: { parserOptions: { project: false, projectService: false } } },
  // The filter only narrows what the configuration enables. If the configuration drops this rule,
  // the crossings get no message and fail.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

/**
 * Lints `code` as if it stood at `filePath`, taken relative to `cwd`. A message without a rule,
 * such as a syntax error, passes the rule filter and is marked "parse", so a broken snippet cannot
 * be mistaken for a refusal.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

/**
 * `file` need not exist, but its folder decides which boundary applies. The module named in `code`
 * must resolve, because the rule stays silent about an import it cannot find; after moving such a
 * module, update its case here. `says` is a fragment of the configured message, so rewording that
 * message means changing it here too.
 */
const CROSSINGS: { why: string; file: string; code: string; says: string }[] = [
  {
    why: 'an adapter with a .js suffix, from a provider',
    file: 'src/providers/account/proof.ts',
    code: "export { IdbKeyValueStore } from '../../platform/kv.idb.js';",
    says: 'Take ports, never an adapter',
  },
  {
    why: 'an adapter with a .js suffix, from a page',
    file: 'src/pages/home/proof.ts',
    code: "export { IdbKeyValueStore } from '../../platform/kv.idb.js';",
    says: 'Take ports, never an adapter',
  },
  {
    why: 'a page by import(), from a provider',
    file: 'src/providers/kov/proof.ts',
    code: "export const load = () => import('../../pages/home/home.page');",
    says: 'no screen, no app wiring',
  },
  {
    why: 'a browser adapter by import(), from a provider',
    file: 'src/providers/kov/proof.ts',
    code: "export const load = () => import('../../platform/sql.browser');",
    says: 'Take ports, never an adapter',
  },
  {
    why: "the app's code through a '..' detour, from the service",
    file: 'server/proof.ts',
    code: "export { RestTimer } from '../src/shared/../flows/rest-timer';",
    says: 'The service imports no app code',
  },
  {
    why: "the service's code, from the app",
    file: 'src/app/proof.ts',
    code: "export { buildServer } from '../../server/app';",
    says: 'The app imports no service',
  },
  {
    why: 'an adapter, from the held start-up pieces',
    file: 'src/app/held/proof.ts',
    code: "export { BrowserSqlEngine } from '../../platform/sql.browser';",
    says: 'Take ports, never an adapter',
  },
  {
    why: 'a provider, from the held start-up pieces',
    file: 'src/app/held/proof.ts',
    code: "export { DatabaseProvider } from '../../providers/database/database.provider';",
    says: 'know no screen, service or flow',
  },
  {
    why: 'the app wiring, from the held start-up pieces',
    file: 'src/app/held/proof.ts',
    code: "export * from '../tokens';",
    says: 'take ports, the logger and the schema only',
  },
  {
    why: 'an adapter, from a screen helper',
    file: 'src/app/screen/proof.ts',
    code: "export { IdbKeyValueStore } from '../../platform/kv.idb';",
    says: 'Take ports, never an adapter',
  },
  {
    why: 'the page registry, from a screen helper',
    file: 'src/app/screen/proof.ts',
    code: "export { PAGES } from '../pages';",
    says: 'the registry imports the screens',
  },
  {
    why: 'a later provider, from an earlier one',
    file: 'src/providers/knives/proof.ts',
    code: "export { AccountProvider } from '../account/account.provider';",
    says: 'Providers import only those before them',
  },
  {
    why: 'another screen, from a page',
    file: 'src/pages/home/proof.ts',
    code: "export { WorkoutPage } from '../workout/workout.page.ts';",
    says: 'A page imports no other page',
  },
  {
    why: 'Angular, from a shared flow',
    file: 'src/flows/proof.ts',
    code: "export { Injectable } from '@angular/core';",
    says: 'plain TypeScript',
  },
  {
    why: 'a screen, from the platform layer',
    file: 'src/platform/proof.ts',
    code: "export * from '../pages/home/home-flow';",
    says: 'The platform layer knows no service',
  },
  {
    why: 'an adapter, from a port',
    file: 'src/platform/proof.port.ts',
    code: "export { IdbKeyValueStore } from './kv.idb';",
    says: 'A port states a contract',
  },
  {
    why: 'a browser adapter, from a test',
    file: 'src/providers/account/proof.test.ts',
    code: "export { IdbKeyValueStore } from '../../platform/kv.idb';",
    says: 'Tests use the Node adapters',
  },
  {
    why: "the app's code, from the contract",
    file: 'contract/src/proof.ts',
    code: "export * from '../../src/platform/logger';",
    says: '@kovrana/contract is read by the app and the service alike',
  },
];

describe('the import boundaries', () => {
  it.each(CROSSINGS)('refuse $why', async ({ file, code, says }) => {
    const found = await refusals(file, code);
    // One import, one message: a second boundary reporting the same import fails the case just as
    // silence does.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('import-x/no-restricted-paths');
    // The rule's name is the same for every boundary, so the wording tells which one answered. The
    // three `src/app/held` cases, for example, expect three different fragments.
    expect(found[0]).toContain(says);
  });

  // The permitted side, which keeps a boundary from growing too wide. The kov provider may import
  // the account one, while the table above refuses account to knives, so the order of providers is
  // tested both ways.
  it.each([
    [
      'a test, the Node adapters',
      'src/providers/account/proof.test.ts',
      "export * from '../../platform/kv.memory';",
    ],
    [
      'a provider, a port and an earlier provider',
      'src/providers/kov/proof.ts',
      "export * from '../../platform/kv.port';\nexport * from '../account/account.provider';",
    ],
    ['the composition root, an adapter', 'src/app/browser-ports.ts', "export * from '../platform/kv.idb';"],
    ['the service, the contract', 'server/proof.ts', "export * from '@kovrana/contract/schema';"],
  ])('let through %s', async (_what, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe("the service's files", () => {
  const cycles = new ESLint({
    cwd: import.meta.dirname,
    overrideConfig: { languageOptions: { parserOptions: { project: false, projectService: false } } },
    ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-cycle',
  });
  // Same shape as `refusals`, but through the cycle instance.
  const found = async (filePath: string, code: string) =>
    (await cycles.lintText(code, { filePath }))[0]!.messages.map(
      (m) => `${m.ruleId ?? 'parse'}: ${m.message}`,
    );

  // The text stands in for `server/http-error.ts`, while `rate-limit` is read from disk. The
  // circle closes only because that file imports `http-error`, so the real path matters here. The
  // second case must be refused although an `import type` leaves nothing to load at run time.
  it.each([
    // the rate rule tells its refusals with the error type: the type importing the rule back closes a circle
    ['by a value', "import { tooMany } from './rules/rate-limit';\nexport const told = tooMany;"],
    ['by a type alone', "import type { Rate } from './rules/rate-limit';\nexport type Told = Rate;"],
  ])('refuse a circle %s', async (_how, code) => {
    // Exactly one message is expected, with its ending left open.
    expect(await found('server/http-error.ts', code)).toEqual([
      expect.stringContaining('import-x/no-cycle: Dependency cycle'),
    ]);
  });

  // Here the linted path is a new file, so following the imports of `rate-limit` never leads back
  // to it.
  it('let through an import that leans one way', async () => {
    expect(await found('server/rules/proof.ts', "export * from './rate-limit';")).toEqual([]);
  });
});

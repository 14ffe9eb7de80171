/*
 * Runs the project's linter over a throwaway folder and checks which imports between the app and
 * platform folders it refuses. beforeAll writes one small source per case, lints them all in a
 * single run and reduces the report to a set of file paths. The tests then look their own file up
 * in that set, so they share that run and depend on it having finished.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const RULE = 'lint/style/noRestrictedImports';

/** Sources placed where the project's own files live, and whether the linter must refuse their import. */
const CASES = [
  { file: 'platform/reads-app.ts', source: "import { x } from '../app/app';", refused: true },
  { file: 'platform/browser/reads-app.ts', source: "import { x } from '../../app/texts.js';", refused: true },
  {
    file: 'platform/browser/reads-app-types.ts',
    source: "import type { x } from '../../app/records';",
    refused: true,
  },
  { file: 'platform/browser/reads-contract.ts', source: "import { x } from '../store';", refused: false },
  {
    file: 'platform/capacitor/reads-package.ts',
    source: "import { x } from '@capacitor/app';",
    refused: false,
  },
  { file: 'app/reads-browser.ts', source: "import { x } from '../platform/browser/pages';", refused: true },
  {
    file: 'app/core/reads-browser.ts',
    source: "export { x } from '../../platform/browser/pages';",
    refused: true,
  },
  {
    file: 'app/core/loads-browser.ts',
    source: "const { x } = await import('../../platform/browser/device');",
    refused: true,
  },
  {
    file: 'app/core/reads-phone.ts',
    source: "import { x } from '../../platform/capacitor/device.js';",
    refused: true,
  },
  { file: 'bridge/reads-fake.ts', source: "import { x } from '../platform/fake/store';", refused: true },
  { file: 'app/core/reads-contract.ts', source: "import { x } from '../../platform/store';", refused: false },
  { file: 'app/reads-entry.ts', source: "import { x } from '@platform/entry';", refused: false },
] as const;

let dir: string;
let refusedFiles: Set<string>;

beforeAll(() => {
  // The project's lint configuration over a copy of its layout holding only the cases.
  dir = mkdtempSync(join(tmpdir(), 'fs-lint-'));
  // The configuration is copied to the root of the temporary folder, so the cases have the same
  // paths relative to it as files in the project.
  copyFileSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
  for (const { file, source } of CASES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), `${source}\nexport const y = x;\n`);
  }
  let report: string;
  try {
    report = execFileSync(
      join(ROOT, 'node_modules/.bin/biome'),
      ['lint', '--vcs-enabled=false', '--reporter=github', '.'],
      {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (err) {
    // execFileSync throws when the linter exits with an error code, as it does on refused imports;
    // the report is then on the error's stdout. If the linter could not start, the report is empty
    // and the refused cases fail.
    report = String((err as { stdout?: unknown }).stdout ?? '');
  }
  // Findings of other rules are dropped. The slice removes the folder and its slash, so
  // /tmp/fs-lint-ab/app/reads-browser.ts becomes app/reads-browser.ts, the form CASES uses.
  refusedFiles = new Set(
    [...report.matchAll(/^::error title=([^,]+),file=([^,]+),/gm)]
      .filter((m) => m[1] === RULE)
      .map((m) => (m[2] ?? '').slice(dir.length + 1)),
  );
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the linter', () => {
  it.each(CASES)('$file: $source (refused: $refused)', ({ file, refused }) => {
    expect(refusedFiles.has(file)).toBe(refused);
  });
});

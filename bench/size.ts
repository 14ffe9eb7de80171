/*
 * Walks a build folder with its subfolders, gzips each script and style on its own at the highest
 * level, and reports the sizes and their sum against a fixed budget.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 60 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Gzipped size of the built client's scripts and styles against the budget. */
export function benchSize(distDir: string): string[] {
  const code = files(distDir).filter((file) => ['.js', '.css'].includes(extname(file)));
  const sizes = code.map((file) => ({ file, gzip: gzipSync(readFileSync(file), { level: 9 }).length }));
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  // Paths are shortened by cutting the folder's length plus one separator, so distDir must be
  // given as `join` would write it, without a trailing slash: from dist/a/b.js five characters go,
  // leaving a/b.js.
  return [
    ...sizes.map((s) => `  ${s.file.slice(distDir.length + 1)}: ${(s.gzip / 1024).toFixed(1)} KiB gzip`),
    `client JS + CSS: ${(total / 1024).toFixed(1)} KiB gzip, budget ${BUDGET_BYTES / 1024} KiB: ${
      total <= BUDGET_BYTES ? 'within' : 'OVER'
    } (${((total / BUDGET_BYTES) * 100).toFixed(0)}%)`,
  ];
}

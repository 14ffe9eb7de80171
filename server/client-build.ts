import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE_FOLDERS = ['app', 'bridge', 'platform', 'pages', 'theme'];
const SOURCE_FILES = ['vite.config.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when the built client is missing or older than any of its sources. */
export function clientIsStale(root: string): boolean {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...SOURCE_FOLDERS, ...SOURCE_FILES].map((p) => newestChange(join(root, p)));
  return Math.max(...sources) > built;
}

/** Builds the client when it is stale; a failed build is reported and the server goes on without it. */
export function ensureClientBuilt(root: string, print: (line: string) => void): void {
  if (!clientIsStale(root)) return;
  print('Building the client (dist/ is missing or older than its sources)...');
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    print(
      `The client build failed (${result.error?.message ?? `exit code ${result.status}`}); serving the Web API only.`,
    );
  }
}

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  CLIENT_SETTINGS_FILE,
  type ClientSettings,
  clientSettingsFromEnv,
  readClientSettings,
} from './client-settings.js';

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

/** The settings that built the client in the folder; null when it says none. */
function builtSettings(folder: string): ClientSettings | null {
  const file = join(folder, CLIENT_SETTINGS_FILE);
  return existsSync(file) ? readClientSettings(readFileSync(file, 'utf8')) : null;
}

/**
 * True when the built client is missing, older than any of its sources, or built with other settings
 * than the environment asks for now.
 */
export function clientIsStale(root: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const wanted = clientSettingsFromEnv(env);
  if (builtSettings(join(root, 'dist'))?.offlineCopies !== wanted.offlineCopies) return true;
  const built = statSync(index).mtimeMs;
  const sources = [...SOURCE_FOLDERS, ...SOURCE_FILES].map((p) => newestChange(join(root, p)));
  return Math.max(...sources) > built;
}

/** Builds the client when it is stale; a failed build is reported and the server goes on without it. */
export function ensureClientBuilt(root: string, print: (line: string) => void): void {
  if (!clientIsStale(root)) return;
  print('Building the client (dist/ is missing, older than its sources or built with other settings)...');
  // The build goes where the server serves from, whatever folder a test build named.
  const env = { ...process.env };
  delete env.CLIENT_OUT_DIR;
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    print(
      `The client build failed (${result.error?.message ?? `exit code ${result.status}`}); serving the Web API only.`,
    );
  }
}

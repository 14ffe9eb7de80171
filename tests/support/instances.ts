import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from '../../server/config.js';

/** A server instance running in a child process. */
export interface Instance {
  readonly apiUrl: string;
  readonly process: ChildProcess;
  /** Ends the process at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

/** Where an instance keeps its data: a PostgreSQL database, or an SQLite file. */
export type InstanceDatabase = { readonly databaseUrl: string } | { readonly dbFile: string };

/** Starts one instance on the database and waits until it listens. */
export async function startInstance(database: InstanceDatabase): Promise<Instance> {
  const env =
    'databaseUrl' in database ? { DATABASE_URL: database.databaseUrl } : { DB_FILE: database.dbFile };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tests/support/server-instance.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [first] = (await Promise.race([once(lines, 'line'), exited.then(() => [undefined])])) as [string?];
  if (first === undefined) throw new Error('the server instance ended before it listened');
  const { port } = JSON.parse(first) as { port: number };
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await exited;
  };
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    process: child,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

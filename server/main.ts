/*
 * Brings the field-service server up and ties its life to the process. The environment becomes
 * settings, the client is made ready, and only then does the server start. Once it is up, its
 * addresses, database and any demo sign-ins are printed. A failure that can be explained ends in
 * one line on stderr and exit code 1.
 */
import { join } from 'node:path';
import { startServer } from './app.js';
import { ensureClientBuilt } from './client-build.js';
import { databaseName, ROOT, readSettings, type Settings } from './config.js';
import { readableLog } from './log.js';
import { DEMO_TECHNICIANS } from './seed.js';
import { startFailureMessage } from './start-failure.js';

const print = (line: string) => process.stdout.write(`${line}\n`);

/** Tells the operator why the server does not run and ends with a failure code, without a stack trace. */
function stop(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let settings: Settings;
// Since `stop` returns never, the compiler knows `settings` is assigned after this block.
try {
  settings = readSettings();
} catch (err) {
  stop(err instanceof Error ? err.message : String(err));
}
ensureClientBuilt(ROOT, print);
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dbFile: settings.dbFile,
  ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
  clientDir: join(ROOT, 'dist'),
  seed: settings.seed,
  deployment: settings.deployment,
  demoPassword: settings.demoPassword,
  sessionLifetimeMs: settings.sessionLifetimeMs,
  sessionIdleMs: settings.sessionIdleMs,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  logLevel: settings.logLevel,
  // A person at a terminal reads lines; anything else (a file, a collector) gets JSON.
  ...(process.stdout.isTTY ? { logStream: readableLog(process.stdout) } : {}),
}).catch((err: unknown) => {
  // An undefined message marks a failure nobody foresaw, which is rethrown with its stack.
  const message = startFailureMessage(err, settings.host, settings.port);
  if (message === undefined) throw err;
  return stop(message);
});

print(`Field-service server at ${server.url}/ (Web API at ${server.apiUrl})`);
print(`Database: ${databaseName(settings)}${server.seeded ? ' (created with demo data)' : ''}`);
if (settings.seed) {
  // Only the built-in default is shown; a password the operator chose stays off the terminal.
  const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(the DEMO_PASSWORD setting)';
  for (const t of DEMO_TECHNICIANS) print(`Demo sign-in: ${t.account} / ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` leaves a second identical signal to Node's default, which ends a hanging close.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

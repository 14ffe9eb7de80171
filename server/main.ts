import { join } from 'node:path';
import { startServer } from './app.js';
import { ensureClientBuilt } from './client-build.js';
import { ROOT, readSettings } from './config.js';
import { DEMO_TECHNICIANS } from './seed.js';

const print = (line: string) => process.stdout.write(`${line}\n`);

const settings = readSettings();
ensureClientBuilt(ROOT, print);
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dbFile: settings.dbFile,
  clientDir: join(ROOT, 'dist'),
  seed: settings.seed,
  demoPassword: settings.demoPassword,
  sessionLifetimeMs: settings.sessionLifetimeMs,
  sessionIdleMs: settings.sessionIdleMs,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  logLevel: settings.logLevel,
});

print(`Field-service server at ${server.url}/ (Web API at ${server.apiUrl})`);
print(`Database: ${settings.dbFile}${server.seeded ? ' (created with demo data)' : ''}`);
if (settings.seed) {
  const password = settings.demoPasswordIsDefault ? settings.demoPassword : '(the DEMO_PASSWORD setting)';
  for (const t of DEMO_TECHNICIANS) print(`Demo sign-in: ${t.account} / ${password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

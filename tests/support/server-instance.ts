/**
 * One server instance in a process of its own, on the database DATABASE_URL names (or the DB_FILE
 * file), so that a test or a bench can run several and kill one. Prints {"port": n} once it listens.
 */
import { startServer } from '../../server/app.js';

const server = await startServer({
  port: 0,
  dbFile: process.env.DB_FILE ?? '',
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  clientDir: null,
});
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});

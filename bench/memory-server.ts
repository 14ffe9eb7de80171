/**
 * A reference server in a process of its own, so that its memory can be read from outside: one
 * technician with the heaviest list a technician can make (1000 open activities, every report text at
 * 20,000 characters) and one with a single small activity.
 *   memory-server.ts seed <db file>    creates them, then ends
 *   memory-server.ts serve <db file>   serves them; prints one JSON line with the port and sessions
 */
import { startServer } from '../server/app.js';
import { MAX_TEXT_LENGTH, REPORT_TEXT_FIELDS } from '../server/records.js';
import { fullActivities } from './records.js';

const heavy = 'heavy@tervalo.ro';
const light = 'light@tervalo.ro';
const [mode, dbFile] = process.argv.slice(2) as [string, string];

if (mode === 'seed') {
  // Seeding makes 200 MB of texts; it runs in a process of its own so that none of it stays resident.
  const seeder = await startServer({ port: 0, dbFile, clientDir: null });
  await seeder.seed.addTechnician({ account: heavy, password: 'bench' });
  await seeder.seed.addTechnician({ account: light, password: 'bench' });
  await seeder.seed.addActivities(
    heavy,
    fullActivities(1000).map((record, n) => ({
      ...record,
      ...Object.fromEntries(
        REPORT_TEXT_FIELDS.map((member, i) => [member, `${n}-${i} `.padEnd(MAX_TEXT_LENGTH, 'abcdefghij')]),
      ),
    })),
  );
  await seeder.seed.addActivity(light, { activityId: 'LIGHT-1', subject: 'Verificare' });
  await seeder.close();
  process.exit(0);
}

const server = await startServer({ port: 0, dbFile, clientDir: null });
const sessions = (account: string, count: number) =>
  Promise.all(
    Array.from({ length: count }, async () => `${account}&${await server.seed.createSession(account)}`),
  );
process.stdout.write(
  `${JSON.stringify({ port: server.port, heavy: await sessions(heavy, 10), light: (await sessions(light, 1))[0] })}\n`,
);
process.once('SIGTERM', () => {
  server.close().then(() => process.exit(0));
});

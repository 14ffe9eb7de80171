/*
 * Compares how many list and close requests per second different set-ups carry, with a crowd of
 * simulated technicians sending at once. For each database a storage is filled and closed first,
 * then server instances start on it and the same two loads run against their addresses; the
 * session texts made while seeding authenticate the clients. Bare routes go through the same
 * measurement to give a floor. A load comes back as a rate and a p99, printed in one row per
 * set-up, and the two PostgreSQL runs are also set against each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { Seeder } from '../server/seed.js';
import { PostgresStorage } from '../server/storage/postgres.js';
import { SqliteStorage } from '../server/storage/sqlite.js';
import type { Storage } from '../server/storage/storage.js';
import { type Instance, type InstanceDatabase, startInstance } from '../tests/support/instances.js';
import { type Cluster, postgresBin, startCluster } from '../tests/support/postgres-cluster.js';
import { fullActivities } from './records.js';

/** Technicians asking at once: the list answers one technician's lists one at a time, so each client is one technician. */
const CLIENTS = 32;
const LISTED = 100;
const ROUNDS = 20;
/**
 * Also counted when activities are seeded: each technician gets 20 + 2 = 22 to close, one for each
 * close request.
 */
const WARM_UP_ROUNDS = 2;
const JSON_TYPE = 'application/json; charset=utf-8';

function photo(bytes: number, fill: number): string {
  const buffer = Buffer.alloc(bytes, fill);
  buffer.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${buffer.toString('base64')}`;
}
/**
 * Encoded once at load, outside the timed spans; the JSON around them is still built inside each
 * timed close. The 61440 bytes of a photo become 81920 base64 characters, so a close body is about
 * 246,000 characters.
 */
const PHOTOS = [1, 2, 3].map((n) => photo(60 * 1024, n));
const closeBody = (activityId: string) =>
  JSON.stringify({
    activityId,
    technicalObservation: 'Observaţii',
    effectiveReparation: 'Reparat',
    imageSrc: PHOTOS,
  });

interface Run {
  readonly perSecond: number;
  readonly p99: number;
}

/** CLIENTS clients each sending `rounds` requests one after another; the rate over the whole run and the p99. */
async function load(
  rounds: number,
  send: (client: number, round: number) => Promise<Response>,
): Promise<Run> {
  const times: number[] = [];
  const start = performance.now();
  // A client waits for its answer before sending again, so at most CLIENTS requests are in flight.
  // One failed request rejects the whole load, and no figures come from a partly failed run.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let round = 0; round < rounds; round++) {
        const at = performance.now();
        const answer = await send(client, round);
        // The body is read to its end before the clock stops; fetch itself resolves once the
        // headers are in, which would leave out most of a long list's transfer.
        await answer.arrayBuffer();
        if (!answer.ok) throw new Error(`benchmark request answered ${answer.status}`);
        times.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  // Nearest-rank p99: 32 clients by 20 rounds give 640 times, ceil(633.6) = 634, so index 633, the
  // seventh slowest. With no times the index is -1 and the result NaN.
  return { perSecond: times.length / seconds, p99: times[Math.ceil(0.99 * times.length) - 1] ?? Number.NaN };
}

/** Seeds CLIENTS technicians with their lists and activities to close, and answers their sessions. */
async function seed(storage: Storage): Promise<string[]> {
  const seeder = new Seeder(storage);
  const auths: string[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const account = `bench${c}@tervalo.ro`;
    const technician = await storage.addTechnician(account, `Bench ${c}`, 'scrypt$unused');
    // The ids are replaced because each call of fullActivities repeats the same ones, and the
    // technicians' lists share one database.
    await seeder.addActivities(
      account,
      fullActivities(LISTED).map((a, i) => ({ ...a, activityId: `L-${c}-${i}` })),
    );
    await seeder.addActivities(
      null,
      Array.from({ length: ROUNDS + WARM_UP_ROUNDS }, (_, i) => ({ activityId: `C-${c}-${i}` })),
    );
    for (let i = 0; i < ROUNDS + WARM_UP_ROUNDS; i++) await storage.assign(`C-${c}-${i}`, technician.id);
    // The position in this list is the client number: measure() takes auths[client] and closes
    // C-client-…, so the order must match the ids seeded above.
    auths.push(`${account}&${await storage.createSession(technician.id, 3_600_000)}`);
  }
  return auths;
}

/** The list and the close under CLIENTS concurrent technicians, spread in turn over the instances. */
async function measure(
  urls: readonly string[],
  auths: readonly string[],
): Promise<{ list: Run; close: Run }> {
  const headers = (client: number) => ({
    'Content-Type': JSON_TYPE,
    AppVersion: '1.5.2017.1',
    Authentication: auths[client] as string,
  });
  // One counter for all clients and both loads. With three addresses the requests go 0, 1, 2, 0
  // and so on, whoever sends them, so a technician's session has to be valid on each instance.
  let turn = 0;
  const next = () => urls[turn++ % urls.length] as string;
  const query = encodeURIComponent(`{"skip":0,"take":${LISTED}}`);
  const list = (client: number) =>
    fetch(`${next()}/serviceactivity/GetByFilter?requestAp=${query}`, { headers: headers(client) });
  // The offset keeps the two loads on separate activities: the warm-up closes numbers 0 and 1 of
  // each technician, the measured run 2 to 21.
  const close = (offset: number) => (client: number, round: number) =>
    fetch(`${next()}/serviceactivity/CloseActivity`, {
      method: 'POST',
      headers: headers(client),
      body: closeBody(`C-${client}-${offset + round}`),
    });
  await load(WARM_UP_ROUNDS, list);
  await load(WARM_UP_ROUNDS, close(0));
  // The members are evaluated in order, each awaited, so the closes start only after the last list
  // is answered and the two loads don't compete.
  return { list: await load(ROUNDS, list), close: await load(ROUNDS, close(WARM_UP_ROUNDS)) };
}

/** Bare Fastify routes answering the same bytes: the floor any server stands on here. */
async function bare(): Promise<{ list: Run; close: Run }> {
  const listBytes = Buffer.from(JSON.stringify(fullActivities(LISTED)));
  const app = Fastify({ bodyLimit: 5 * 1024 * 1024 });
  // With the built-in parsers gone, the catch-all below hands the body over as text, so the floor
  // includes receiving the photos but not parsing their JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.get('/api/serviceactivity/GetByFilter', async (_req, reply) => reply.type(JSON_TYPE).send(listBytes));
  app.post('/api/serviceactivity/CloseActivity', async (_req, reply) => reply.type(JSON_TYPE).send('true'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  try {
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    return await measure(
      [url],
      Array.from({ length: CLIENTS }, () => 'bare&bare'),
    );
  } finally {
    await app.close();
  }
}

async function onInstances(
  open: () => Promise<Storage>,
  database: InstanceDatabase,
  count: number,
): Promise<{ list: Run; close: Run }> {
  const storage = await open();
  const auths = await seed(storage);
  // Seeding ends and its connection is closed before an instance starts, so the instances open a
  // finished database and the seeding storage is not a further user of it during the load.
  await storage.close();
  const instances: Instance[] = [];
  try {
    // Started one by one and recorded at once: if a later start fails, the finally block still
    // stops those already running.
    for (let i = 0; i < count; i++) instances.push(await startInstance(database));
    return await measure(
      instances.map((i) => i.apiUrl),
      auths,
    );
  } finally {
    for (const instance of instances) await instance.stop();
  }
}

async function freshPostgres(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  // The name goes into the statement as it is, since CREATE DATABASE takes no bound parameters; it
  // must be a plain identifier such as bench_3.
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const row = (label: string, run: { list: Run; close: Run }) => {
  const f = (n: number, width: number) => n.toFixed(n >= 100 ? 0 : 1).padStart(width);
  return (
    `${label.padEnd(26)} list ${f(run.list.perSecond, 6)}/s  p99 ${f(run.list.p99, 6)} ms` +
    `   close ${f(run.close.perSecond, 6)}/s  p99 ${f(run.close.p99, 6)} ms`
  );
};

/**
 * Requests per second and p99 of the list (100 full records) and of the close (three 60 KB photos) with
 * CLIENTS technicians at once: the SQLite file, PostgreSQL behind one instance and behind three taking
 * requests in turn, each instance a process of its own, beside bare routes on the same machine.
 */
export async function benchScale(): Promise<string[]> {
  const lines = [
    `${CLIENTS} technicians at once, ${ROUNDS} lists and ${ROUNDS} closes each, instances taking requests in turn:`,
    row('floor: bare routes', await bare()),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-scale-'));
  try {
    const dbFile = join(dir, 'bench.sqlite');
    lines.push(
      row('SQLite, 1 instance', await onInstances(async () => new SqliteStorage(dbFile), { dbFile }, 1)),
    );
    const bin = postgresBin();
    if (!bin) {
      lines.push(
        'PostgreSQL: not measured, no PostgreSQL programs on this machine (apt-get install postgresql)',
      );
      return lines;
    }
    const cluster = await startCluster(bin);
    const runs: { list: Run; close: Run }[] = [];
    try {
      // A database for each count, because the first run closes its activities and the second
      // seeds the same ids again. The order matters too: the results are unpacked below as one,
      // then three.
      for (const count of [1, 3]) {
        const databaseUrl = await freshPostgres(cluster, `bench_${count}`);
        const run = await onInstances(() => PostgresStorage.open(databaseUrl), { databaseUrl }, count);
        runs.push(run);
        lines.push(row(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, run));
      }
    } finally {
      cluster.stop();
    }
    const [one, three] = runs as [{ list: Run; close: Run }, { list: Run; close: Run }];
    const gain = (pick: (r: { list: Run; close: Run }) => Run) => pick(three).perSecond / pick(one).perSecond;
    lines.push(
      `Three instances against one: list ${gain((r) => r.list).toFixed(2)}x, close ${gain((r) => r.close).toFixed(2)}x. ` +
        'Target: none set for these figures.',
    );
    // Both gains must stay under 1.5 for the finding: 1.4x on the list with 1.6x on the close
    // prints none.
    if (gain((r) => r.list) < 1.5 && gain((r) => r.close) < 1.5) {
      lines.push(
        'Finding: three instances barely add here: the clients, the database and the instances share this one ' +
          'machine, and the bare-route floor shows how near the load generator itself is to its limit.',
      );
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

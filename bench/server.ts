/*
 * Measures how long single requests to the reference server take, one after another, for a long
 * list and for a close with photos. It starts a server on a temporary database, seeds two
 * technicians, signs both in over HTTP, and fetches the list once to obtain the bytes that a bare
 * Fastify server then repeats. Both servers get unmeasured requests first, then the timed ones.
 * The times are sorted and reduced to a median and a p99, printed beside those of the bare route
 * with the ratio of the medians.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../server/app.js';
import { fullActivities } from './records.js';

const REQUESTS = 300;
const WARM_UP = 20;
const JSON_TYPE = 'application/json; charset=utf-8';

function photo(bytes: number, fill: number): string {
  const buffer = Buffer.alloc(bytes, fill);
  buffer.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${buffer.toString('base64')}`;
}

async function timeEach(count: number, send: (i: number) => Promise<Response>): Promise<number[]> {
  const times: number[] = [];
  // Strictly one request at a time, so a time holds no waiting behind other requests of this run.
  // The clock starts before `send`, so building a close body counts, for the server and the bare
  // route alike.
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const answer = await send(i);
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`benchmark request answered ${answer.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

function quantile(sorted: readonly number[], q: number): number {
  // Expects ascending times. With 300 of them the median is index 149 and the p99 index 296, the
  // fourth slowest; an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

function line(label: string, times: readonly number[], baseline: readonly number[]): string {
  // Sorted as copies, since sort works in place and the parameters are read-only. The comparator
  // is needed: the default order compares numbers as text and puts 10 before 9.
  const a = [...times].sort((x, y) => x - y);
  const b = [...baseline].sort((x, y) => x - y);
  const f = (n: number) => n.toFixed(2).padStart(7);
  return (
    `${label.padEnd(34)} median ${f(quantile(a, 0.5))} ms  p99 ${f(quantile(a, 0.99))} ms` +
    `   | bare route: median ${f(quantile(b, 0.5))} ms  p99 ${f(quantile(b, 0.99))} ms` +
    `   | ratio ${(quantile(a, 0.5) / quantile(b, 0.5)).toFixed(1)}x`
  );
}

/** Latency of the list of 1000 activities and of a close with three 60 KB photos, beside bare Fastify routes. */
export async function benchServer(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'bench.sqlite'), clientDir: null });
  const bare = Fastify();
  try {
    const account = 'bench@tervalo.ro';
    await server.seed.addTechnician({ account, password: 'bench' });
    await server.seed.addActivities(account, fullActivities(1000));
    const other = 'closer@tervalo.ro';
    await server.seed.addTechnician({ account: other, password: 'bench' });
    // 300 + 20 = 320 activities under a second account, apart from the 1000 that the list request
    // reads.
    const toClose = await server.seed.generateActivities(other, REQUESTS + WARM_UP);
    // The password is sent as its SHA-256 in hex, and the session id from the answer is joined to
    // the account for the Authentication header. The text hashed here must equal the password
    // given to addTechnician.
    const sign = async (who: string) => {
      const password = createHash('sha256').update('bench').digest('hex');
      const query = encodeURIComponent(JSON.stringify({ account: who, password }));
      const answer = await fetch(`${server.apiUrl}/authorize/auth?authEntity=${query}`);
      return `${who}&${((await answer.json()) as { sessionID: string }).sessionID}`;
    };
    const headers = (auth: string) => ({
      'Content-Type': JSON_TYPE,
      AppVersion: '1.5.2017.1',
      Authentication: auth,
    });
    const listHeaders = headers(await sign(account));
    const closeHeaders = headers(await sign(other));
    const listUrl = `${server.apiUrl}/serviceactivity/GetByFilter?requestAp=${encodeURIComponent('{"skip":0,"take":1000}')}`;

    // The server's own answer becomes the bare route's body, so both list figures move the same
    // bytes and differ by the work done to produce them.
    const listBytes = Buffer.from(await (await fetch(listUrl, { headers: listHeaders })).arrayBuffer());
    // A shorter list would still be answered and timed, under a label that says 1000 activities.
    if (JSON.parse(listBytes.toString('utf8')).length !== 1000)
      throw new Error('the list is not 1000 activities');
    const photos = [1, 2, 3].map((n) => photo(60 * 1024, n));
    const closeBody = (id: string) =>
      JSON.stringify({
        activityId: id,
        technicalObservation: 'Observaţii',
        effectiveReparation: 'Reparat',
        usedMaterials: 'Filtru',
        futureInterventions: '',
        effectiveStart: '2017-03-05T08:20:00.000Z',
        effectiveEnd: '2017-03-05T09:20:00.000Z',
        imageSrc: photos,
        subject: 'Revizie',
        mileage: '12',
        registryYes: true,
        registryNo: false,
        registryNotRequired: false,
        registryAbsent: false,
        journalCompleted: true,
        journalIncompleted: false,
        journalNotRequired: false,
        journalAbsent: false,
        equipments: '',
        equipmentSN: '',
        equipmentBrand: '',
        equipmentModel: '',
        liftedAccessories: '',
        sendEmail: false,
        sendEmailTo: '',
        modifiedOn: '2017-03-05T09:21:00.000Z',
      });

    // Bodies reach the bare route as unparsed text: its close receives the photos but never
    // decodes the JSON.
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 5 * 1024 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    bare.get('/list', async (_req, reply) => reply.type(JSON_TYPE).send(listBytes));
    bare.post('/close', async (_req, reply) => reply.type(JSON_TYPE).send('true'));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareAddress = bare.server.address();
    const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;

    // A queue that each close shortens by one: the warm-up takes 20 ids and the timed run the
    // other 300. A further call would get undefined, and JSON.stringify would drop activityId from
    // the body, so extra closes need more activities generated above.
    const ids = [...toClose];
    const closeOnce = () =>
      fetch(`${server.apiUrl}/serviceactivity/CloseActivity`, {
        method: 'POST',
        headers: closeHeaders,
        body: closeBody(ids.shift() as string),
      });
    const bareClose = () =>
      fetch(`${bareUrl}/close`, { method: 'POST', headers: closeHeaders, body: closeBody('bare') });

    // These times are thrown away; they let connections open and code paths run before measuring.
    // Each of the four requests has its own warm-up.
    await timeEach(WARM_UP, () => fetch(listUrl, { headers: listHeaders }));
    await timeEach(WARM_UP, () => fetch(`${bareUrl}/list`, { headers: listHeaders }));
    await timeEach(WARM_UP, closeOnce);
    await timeEach(WARM_UP, bareClose);
    const list = await timeEach(REQUESTS, () => fetch(listUrl, { headers: listHeaders }));
    const listBare = await timeEach(REQUESTS, () => fetch(`${bareUrl}/list`, { headers: listHeaders }));
    const close = await timeEach(REQUESTS, closeOnce);
    const closeBare = await timeEach(REQUESTS, bareClose);
    return [
      `Reference server, ${REQUESTS} sequential requests each (list answer ${(listBytes.length / 1024).toFixed(0)} KB):`,
      line('GetByFilter, 1000 activities', list, listBare),
      line('CloseActivity, three 60 KB photos', close, closeBare),
    ];
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

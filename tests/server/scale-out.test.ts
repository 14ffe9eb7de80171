/*
 * Runs three server processes on one PostgreSQL database and checks that they behave as one
 * server. The first test looks at shared sign-in failures and sessions. The second lets 50
 * technicians work at once while one instance is killed, then compares what was acknowledged with
 * what is stored. Requests go through a balancer that takes the live instances in turn and tries
 * again when a call fails. The tests must run in this order, since the first needs all three
 * instances and the second kills one for good.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clientDigest, hashDigest } from '../../server/passwords.js';
import { Seeder } from '../../server/seed.js';
import { PostgresStorage } from '../../server/storage/postgres.js';
import { type Instance, startInstance } from '../support/instances.js';
import { type Answer, call, digest, freshDatabase, jpegData, report, type TestDatabase } from './helpers.js';

const TECHNICIANS = 50;
const PASSWORD = 'parolă comună';
/** Acknowledged requests after which one instance is killed. */
const KILL_AFTER = 120;
/**
 * Unset, zero or not a number all fall through to a random seed below 2^31.
 */
const SEED = Number(process.env.SCALE_OUT_SEED) || Math.floor(Math.random() * 2 ** 31);

/** A small seeded generator, so that a failing run can be replayed with SCALE_OUT_SEED. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so the same seed gives the same sequence on
  // every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Spreads requests over the instances in turn, as a load balancer does, and sends a request whose
 * instance is gone to the next one; only an answer counts as acknowledged.
 */
class Balancer {
  /**
   * Only ever grows; next() reduces it modulo the number of live instances, so the rotation goes
   * on over two once the third is gone.
   */
  private turn = 0;
  acknowledged = 0;
  constructor(private readonly instances: Instance[]) {}

  /** The next instance in turn, for requests that must reach a given number of them. */
  next(): Instance {
    // Both fields are null only while the process runs: a normal exit sets exitCode, a kill sets
    // signalCode. At least one instance must be live, or there is nothing to pick.
    const live = this.instances.filter((i) => i.process.exitCode === null && i.process.signalCode === null);
    return live[this.turn++ % live.length] as Instance;
  }

  /**
   * A request may be carried out twice: if an instance dies after storing the work but before
   * answering, the same request goes to another one. Callers therefore send only what can be
   * repeated without changing the outcome. Any HTTP answer counts as acknowledged, whatever its
   * status.
   */
  async send(method: 'GET' | 'POST', path: string, options: Parameters<typeof call>[3]): Promise<Answer> {
    for (let tries = 0; ; tries++) {
      const instance = this.next();
      try {
        const answer = await call(instance.apiUrl, method, path, options);
        this.acknowledged++;
        return answer;
      } catch (err) {
        // Counting starts at 0, so the sixth failure in a row is passed on to the caller.
        if (tries >= 5) throw err;
      }
    }
  }
}

/**
 * Undefined when the run has no setup that provides a cluster; the whole suite is then skipped.
 */
const cluster = inject('postgresUrl') as string | undefined;

describe.skipIf(!cluster)('three server instances on one PostgreSQL', () => {
  let database: TestDatabase;
  let storage: PostgresStorage;
  let instances: Instance[] = [];

  beforeAll(async () => {
    process.stdout.write(`scale-out seed: ${SEED} (SCALE_OUT_SEED=${SEED} repeats this run)\n`);
    database = await freshDatabase('');
    storage = await PostgresStorage.open(database.databaseUrl as string);
    const seed = new Seeder(storage);
    // Hashed once and stored for all accounts, because scrypt is slow by design and 51 hashes
    // would only lengthen the setup.
    const hash = await hashDigest(clientDigest(PASSWORD));
    for (let n = 0; n < TECHNICIANS; n++) {
      await storage.addTechnician(`t${n}@tervalo.ro`, `Tehnician ${n}`, hash);
      // Technician 7 gets T7-save, T7-close, T7-sync-a and T7-sync-b, one activity for each kind
      // of work in the second test.
      await seed.addActivities(
        `t${n}@tervalo.ro`,
        ['save', 'close', 'sync-a', 'sync-b'].map((what) => ({ activityId: `T${n}-${what}`, subject: what })),
      );
    }
    await storage.addTechnician('victim@tervalo.ro', 'Victimă', hash);
    // Started after the seeding, so each instance finds the accounts and activities in place.
    instances = await Promise.all(
      [0, 1, 2].map(() => startInstance({ databaseUrl: database.databaseUrl as string })),
    );
  }, 60_000);

  afterAll(async () => {
    // If the setup failed midway, the list is still empty and the two values below may be unset,
    // hence the optional calls.
    for (const instance of instances) await instance.stop();
    await storage?.close();
    await database?.drop();
  });

  it('counts failed sign-ins over every instance and takes a session from one on the others', async () => {
    const balancer = new Balancer(instances);
    const signInOn = (instance: Instance, account: string, password: string) =>
      call(instance.apiUrl, 'GET', '/authorize/auth', {
        query: { authEntity: JSON.stringify({ account, password: digest(password) }) },
      });
    // In turn over three instances the ten failures fall 4, 3 and 3. No instance has seen all ten
    // itself, so a refusal on each of them, even with the right password, needs a count they
    // share.
    for (let i = 0; i < 10; i++) {
      expect((await signInOn(balancer.next(), 'victim@tervalo.ro', 'greşit')).status).toBe(200);
    }
    for (const instance of instances) {
      expect((await signInOn(instance, 'victim@tervalo.ro', PASSWORD)).status).toBe(429);
    }
    const [first, ...others] = instances as [Instance, ...Instance[]];
    const { sessionID } = (await signInOn(first, 't0@tervalo.ro', PASSWORD)).body as { sessionID: string };
    for (const instance of others) {
      const list = await call(instance.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":10}' },
        auth: `t0@tervalo.ro&${sessionID}`,
      });
      expect(list.status).toBe(200);
    }
  });

  it('takes 50 technicians closing, saving and synchronising at once, one instance killed midway', async () => {
    const balancer = new Balancer(instances);
    const draw = random(SEED);
    // Six slots of 0 to 29 ms for each technician, drawn before any work starts. Drawn during the
    // run, the values would depend on which technician asked first and the seed would not repeat
    // them. Technician 3 at step 2 reads slot 20.
    const pauses = Array.from({ length: TECHNICIANS * 6 }, () => Math.floor(draw() * 30));
    const pause = (n: number, step: number) =>
      new Promise((resolve) => setTimeout(resolve, pauses[n * 6 + step]));
    const victim = instances[2] as Instance;
    let acknowledgedAtKill = 0;
    // Each technician makes seven requests: a sign-in, two saves, two closes, a synchronisation
    // and a list. That is 350 in all, so a kill after 120 falls in the middle of the work.
    const watch = setInterval(() => {
      // The recorded count is also the flag that the kill has happened, so later ticks do nothing.
      if (acknowledgedAtKill === 0 && balancer.acknowledged >= KILL_AFTER) {
        acknowledgedAtKill = balancer.acknowledged;
        void victim.kill();
      }
    }, 5);

    const technician = async (n: number) => {
      const account = `t${n}@tervalo.ro`;
      await pause(n, 0);
      const signedIn = await balancer.send('GET', '/authorize/auth', {
        query: { authEntity: JSON.stringify({ account, password: digest(PASSWORD) }) },
      });
      const auth = `${account}&${(signedIn.body as { sessionID: string }).sessionID}`;
      const post = (path: string, body: unknown) =>
        balancer.send('POST', path, { body: JSON.stringify(body), auth });
      const answers: unknown[] = [];
      // The saves run one after the other, so the second text is the one that must be stored at
      // the end.
      for (const text of [`întâi ${n}`, `apoi ${n}`]) {
        await pause(n, 1);
        answers.push(
          (
            await post(
              '/serviceactivity/UpdateActivity',
              report(`T${n}-save`, { technicalObservation: text }),
            )
          ).body,
        );
      }
      await pause(n, 2);
      // The same close twice at once, as a phone that sends again when it got no answer.
      const close = report(`T${n}-close`, {
        technicalObservation: `închis ${n}`,
        imageSrc: [jpegData(200, n), jpegData(300, n)],
      });
      // Both calls pick their instance before either waits for an answer, so they take successive
      // turns and the two closes reach different instances. Both must answer true.
      const closes = await Promise.all([0, 1].map(() => post('/serviceactivity/CloseActivity', close)));
      answers.push(...closes.map((a) => a.body));
      await pause(n, 3);
      const copies = ['sync-a', 'sync-b'].map((what) => ({
        ...report(`T${n}-${what}`, { technicalObservation: `offline ${n}` }),
        finished: true,
        imageSrc: [jpegData(150, n)],
      }));
      const synced = await post('/serviceactivity/SyncClosedActivities', copies);
      await pause(n, 4);
      const list = await balancer.send('GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":10}' },
        auth,
      });
      return {
        answers,
        synced: synced.body,
        open: (list.body as { activityId: string }[]).map((a) => a.activityId),
      };
    };

    let results: Awaited<ReturnType<typeof technician>>[];
    try {
      results = await Promise.all(Array.from({ length: TECHNICIANS }, (_, n) => technician(n)));
    } finally {
      // Also needed when a technician fails, or the timer would go on and could still kill the
      // instance.
      clearInterval(watch);
    }

    // These three checks prove that the run tested what it claims: the kill happened, it was a
    // SIGKILL and not an exit of its own, and more answers came afterwards.
    expect(acknowledgedAtKill).toBeGreaterThan(0);
    expect(victim.process.signalCode).toBe('SIGKILL');
    expect(balancer.acknowledged).toBeGreaterThan(acknowledgedAtKill);
    for (const [n, result] of results.entries()) {
      // Two saves and two closes, the repeated close included.
      expect(result.answers).toEqual([true, true, true, true]);
      expect(result.synced).toEqual([
        { activityId: `T${n}-sync-a`, result: true },
        { activityId: `T${n}-sync-b`, result: true },
      ]);
      // The list asks for up to ten and each technician has four activities, so a closed one that
      // was still open would show up here.
      expect(result.open).toEqual([`T${n}-save`]);
    }
    // Reads the database through the test's own storage, not through an instance, so it shows what
    // was really stored.
    const seed = new Seeder(storage);
    for (let n = 0; n < TECHNICIANS; n++) {
      const saved = await seed.activity(`T${n}-save`);
      expect(saved).toMatchObject({ closed: false, record: { technicalObservation: `apoi ${n}` } });
      const closed = await seed.activity(`T${n}-close`);
      expect(closed).toMatchObject({ closed: true, record: { technicalObservation: `închis ${n}` } });
      // Exactly two photos in the order sent: the close that arrived twice must not store them
      // twice.
      expect(closed?.photos).toEqual([jpegData(200, n), jpegData(300, n)]);
      for (const what of ['sync-a', 'sync-b']) {
        const synced = await seed.activity(`T${n}-${what}`);
        expect(synced).toMatchObject({ closed: true, record: { technicalObservation: `offline ${n}` } });
        expect(synced?.photos).toEqual([jpegData(150, n)]);
      }
    }
  }, 120_000);
});

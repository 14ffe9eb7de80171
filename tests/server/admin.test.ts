/*
 * Runs the admin commands in process against a fresh test server and checks their effect through
 * the HTTP API, the store and the seed. Each call to the admin helper yields an exit code and
 * leaves the printed lines in a shared variable. The server lives for the whole file and the cases
 * build on each other: the technician added first is signed in again by later cases, with the
 * password that the first case set last. They therefore have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runAdmin } from '../../server/admin-commands.js';
import { call, freshServer, signIn, type TestServer } from './helpers.js';

let t: TestServer;
let output: string[];

/**
 * Stands in for the terminal: the password prompt answers at once with the given text, and printed
 * lines are collected. Output is replaced on every run, so it has to be inspected before the next
 * call.
 */
function admin(args: string[], password = ''): Promise<number> {
  const ctx: AdminContext = {
    store: t.server.store,
    seed: t.server.seed,
    readPassword: async () => password,
    print: (line) => output.push(line),
  };
  output = [];
  return runAdmin(args, ctx);
}

const list = (auth: string) =>
  call(t.server.apiUrl, 'GET', '/serviceactivity/GetByFilter', {
    query: { requestAp: '{"skip":0,"take":1000}' },
    auth,
  });

beforeAll(async () => {
  t = await freshServer();
});

afterAll(async () => {
  await t.stop();
});

describe('the admin command', () => {
  it('adds a technician who can then sign in, and sets a new password', async () => {
    expect(await admin(['add-technician', 'vali@tervalo.ro', 'Vali', 'Pop'], 'întâia parolă')).toBe(0);
    expect(await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'întâia parolă')).toMatchObject({
      fullName: 'Vali Pop',
    });
    expect(await admin(['set-password', 'vali@tervalo.ro'], 'apoi alta, mai lungă')).toBe(0);
    // A wrong password shows as an empty sessionID in the answer, not as a rejected promise.
    expect((await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'întâia parolă')).sessionID).toBe('');
    expect((await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'apoi alta, mai lungă')).sessionID).not.toBe('');
  });

  it('loads 1000 generated activities that the list answers whole', async () => {
    expect(await admin(['generate', 'vali@tervalo.ro', '1000'])).toBe(0);
    const { sessionID } = await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'apoi alta, mai lungă');
    const answer = await list(`vali@tervalo.ro&${sessionID}`);
    expect((answer.body as unknown[]).length).toBe(1000);
  });

  it('creates and assigns activities', async () => {
    await admin(['add-technician', 'alt@tervalo.ro', 'Alt'], 'parola lui Alt');
    expect(await admin(['create-activity', 'alt@tervalo.ro', '{"activityId":"ADM-1","subject":"Nou"}'])).toBe(
      0,
    );
    expect(await t.server.seed.activity('ADM-1')).toMatchObject({
      account: 'alt@tervalo.ro',
      record: { subject: 'Nou' },
    });
    expect(await admin(['assign', 'ADM-1', 'vali@tervalo.ro'])).toBe(0);
    expect((await t.server.seed.activity('ADM-1'))?.account).toBe('vali@tervalo.ro');
    // "da" is a text where registryYes takes a flag, so the command ends with 1 and must leave no
    // half-created activity behind.
    expect(
      await admin(['create-activity', 'alt@tervalo.ro', '{"activityId":"ADM-2","registryYes":"da"}']),
    ).toBe(1);
    expect(await t.server.seed.activity('ADM-2')).toBeUndefined();
  });

  it('lists and revokes sessions, and disables a technician', async () => {
    const { sessionID } = await signIn(t.server.apiUrl, 'alt@tervalo.ro', 'parola lui Alt');
    await admin(['sessions', 'alt@tervalo.ro']);
    expect(output).toHaveLength(1);
    expect(output[0]).toMatch(/alt@tervalo\.ro\tactive/);
    // The session listing must not give away the token, since whoever holds it can call the API as
    // that technician.
    expect(output.join('\n')).not.toContain(sessionID);
    expect(await admin(['revoke', 'alt@tervalo.ro'])).toBe(0);
    expect((await list(`alt@tervalo.ro&${sessionID}`)).body).toEqual({
      message: 'TOKEN_COULD_NOT_BE_RETRIEVED',
    });
    // Revoking ended only the existing session, so a new sign-in works. This fresh session then
    // shows that disabling is answered with a different code than a revoked token.
    const again = (await signIn(t.server.apiUrl, 'alt@tervalo.ro', 'parola lui Alt')).sessionID;
    expect(await admin(['disable', 'alt@tervalo.ro'])).toBe(0);
    expect((await list(`alt@tervalo.ro&${again}`)).body).toEqual({ message: 'USER_NOT_AUTHORIZED' });
  });

  // The lengths are 0, 6, 9 and 10, which puts the last two rows on either side of the minimum.
  // Account names are built from length and outcome, such as p9-false, so no two rows collide.
  it.each([
    ['', false],
    ['scurtă', false],
    ['123456789', false],
    ['ăâîşţăâîşţ', true],
  ])('takes the password %j only from 10 characters on', async (password, taken) => {
    const account = `p${password.length}-${taken}@tervalo.ro`;
    expect(await admin(['add-technician', account, 'Nou'], password)).toBe(taken ? 0 : 1);
    expect((await t.server.store.technician(account)) !== undefined).toBe(taken);
    // Checked before set-password runs, because that call replaces the output.
    if (!taken) expect(output).toEqual(['A password of at least 10 characters is required.']);
    expect(await admin(['set-password', 'vali@tervalo.ro'], password)).toBe(taken ? 0 : 1);
    // After a refusal the old password must still work; after an accepted change the new one must.
    const kept = taken ? password : 'apoi alta, mai lungă';
    expect((await signIn(t.server.apiUrl, 'vali@tervalo.ro', kept)).sessionID).not.toBe('');
    // Puts back the password that the other rows expect to be in force.
    if (taken) expect(await admin(['set-password', 'vali@tervalo.ro'], 'apoi alta, mai lungă')).toBe(0);
  });

  it('removes a technician: the sessions end, the activities stay unassigned', async () => {
    await admin(['add-technician', 'plecat@tervalo.ro', 'Plecat'], 'parola celui plecat');
    await t.server.seed.addActivity('plecat@tervalo.ro', { activityId: 'ADM-GONE', subject: 'Rămâne' });
    const { sessionID } = await signIn(t.server.apiUrl, 'plecat@tervalo.ro', 'parola celui plecat');
    expect(await admin(['remove-technician', 'plecat@tervalo.ro'])).toBe(0);
    expect(await t.server.store.technician('plecat@tervalo.ro')).toBeUndefined();
    expect((await list(`plecat@tervalo.ro&${sessionID}`)).body).toEqual({
      message: 'TOKEN_COULD_NOT_BE_RETRIEVED',
    });
    // The account becomes null while the record stays, so the work can still be assigned to
    // somebody else.
    expect(await t.server.seed.activity('ADM-GONE')).toMatchObject({
      account: null,
      record: { subject: 'Rămâne' },
    });
    expect(await admin(['remove-technician', 'plecat@tervalo.ro'])).toBe(1);
  });

  // Each row wraps its argument list in a second array because it.each spreads the outer one; the
  // last row thus passes an empty list.
  it.each([[['add-technician']], [['disable', 'nimeni@tervalo.ro']], [['nothing']], [[]]])(
    'refuses %j',
    async (args) => {
      expect(await admin(args)).not.toBe(0);
    },
  );

  it.each([['help'], ['--help'], ['-h']])(
    'answers %s with the list of commands, help among them',
    async (arg) => {
      expect(await admin([arg])).toBe(0);
      const usage = output.join('\n');
      expect(usage).toMatch(/^Usage: npm run admin -- <command>/);
      expect(usage).toMatch(/^ {2}help\b/m);
      expect(usage).toMatch(/^ {2}generate\b/m);
    },
  );
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminContext, runAdmin } from '../../server/admin-commands.js';
import { call, freshServer, signIn, type TestServer } from './helpers.js';

let t: TestServer;
let output: string[];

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
    expect(await admin(['add-technician', 'vali@tervalo.ro', 'Vali', 'Pop'], 'întâi')).toBe(0);
    expect(await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'întâi')).toMatchObject({ fullName: 'Vali Pop' });
    expect(await admin(['set-password', 'vali@tervalo.ro'], 'apoi')).toBe(0);
    expect((await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'întâi')).sessionID).toBe('');
    expect((await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'apoi')).sessionID).not.toBe('');
  });

  it('loads 1000 generated activities that the list answers whole', async () => {
    expect(await admin(['generate', 'vali@tervalo.ro', '1000'])).toBe(0);
    const { sessionID } = await signIn(t.server.apiUrl, 'vali@tervalo.ro', 'apoi');
    const answer = await list(`vali@tervalo.ro&${sessionID}`);
    expect((answer.body as unknown[]).length).toBe(1000);
  });

  it('creates and assigns activities', async () => {
    await admin(['add-technician', 'alt@tervalo.ro', 'Alt'], 'p');
    expect(await admin(['create-activity', 'alt@tervalo.ro', '{"activityId":"ADM-1","subject":"Nou"}'])).toBe(
      0,
    );
    expect(t.server.seed.activity('ADM-1')).toMatchObject({
      account: 'alt@tervalo.ro',
      record: { subject: 'Nou' },
    });
    expect(await admin(['assign', 'ADM-1', 'vali@tervalo.ro'])).toBe(0);
    expect(t.server.seed.activity('ADM-1')?.account).toBe('vali@tervalo.ro');
    expect(
      await admin(['create-activity', 'alt@tervalo.ro', '{"activityId":"ADM-2","registryYes":"da"}']),
    ).toBe(1);
    expect(t.server.seed.activity('ADM-2')).toBeUndefined();
  });

  it('lists and revokes sessions, and disables a technician', async () => {
    const { sessionID } = await signIn(t.server.apiUrl, 'alt@tervalo.ro', 'p');
    await admin(['sessions', 'alt@tervalo.ro']);
    expect(output).toHaveLength(1);
    expect(output[0]).toMatch(/alt@tervalo\.ro\tactive/);
    expect(output.join('\n')).not.toContain(sessionID);
    expect(await admin(['revoke', 'alt@tervalo.ro'])).toBe(0);
    expect((await list(`alt@tervalo.ro&${sessionID}`)).body).toEqual({
      message: 'TOKEN_COULD_NOT_BE_RETRIEVED',
    });
    const again = (await signIn(t.server.apiUrl, 'alt@tervalo.ro', 'p')).sessionID;
    expect(await admin(['disable', 'alt@tervalo.ro'])).toBe(0);
    expect((await list(`alt@tervalo.ro&${again}`)).body).toEqual({ message: 'USER_NOT_AUTHORIZED' });
  });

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

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, digest, freshServer, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
let t: TestServer;
let api: string;

const list = (auth: string) =>
  call(api, 'GET', '/serviceactivity/GetByFilter', { query: { requestAp: '{"skip":0,"take":1000}' }, auth });
const authEntity = (value: string) =>
  call(api, 'GET', '/authorize/auth', { query: { authEntity: value }, auth: 'null&null' });

beforeAll(async () => {
  t = await freshServer({ signInLimits: { perAccount: 4, perAddress: 1000, windowMs: 60_000 } });
  api = t.server.apiUrl;
  await t.server.seed.addTechnician({ account: ANA, fullName: 'Ana Pop', password: 'parolă sigură' });
  await t.server.seed.addTechnician({ account: 'x&y@tervalo.ro', fullName: 'Xenia', password: 'p' });
  await t.server.seed.addTechnician({
    account: 'off@tervalo.ro',
    fullName: 'Oprit',
    password: 'p',
    disabled: true,
  });
  await t.server.seed.addTechnician({ account: 'locked@tervalo.ro', fullName: 'Blocat', password: 'right' });
});

afterAll(async () => {
  await t.stop();
});

describe('sign-in', () => {
  it.each([
    ['lower', false],
    ['upper', true],
  ])('answers a new session for the right digest in %s case', async (_name, upper) => {
    const result = await signIn(api, ANA, 'parolă sigură', upper);
    expect(result.fullName).toBe('Ana Pop');
    expect(result.sessionID).toMatch(/^[0-9a-f]{64}$/);
    expect((await list(`${ANA}&${result.sessionID}`)).status).toBe(200);
  });

  it('gives each sign-in its own token and keeps only its hash', async () => {
    const a = (await signIn(api, ANA, 'parolă sigură')).sessionID;
    const b = (await signIn(api, ANA, 'parolă sigură')).sessionID;
    expect(a).not.toBe(b);
    const rows = t.server.store.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(a);
    expect(stored).not.toContain(b);
  });

  it('keeps no password or digest in the database', () => {
    const row = t.server.store.db
      .prepare('SELECT password_hash FROM technicians WHERE account = ?')
      .get(ANA) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(digest('parolă sigură'));
  });

  it.each([
    ['a wrong digest', ANA, digest('parola gresita')],
    ['the password itself instead of its digest', ANA, 'parolă sigură'],
    ['an unknown account', 'nimeni@tervalo.ro', digest('parolă sigură')],
    ['a disabled technician', 'off@tervalo.ro', digest('p')],
    ['an empty account', '', digest('p')],
  ])('answers an empty result with status 200 for %s', async (_name, account, password) => {
    const answer = await authEntity(JSON.stringify({ account, password }));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"sessionID":"","fullName":""}');
  });

  it('signs in a user name with "&" and accepts its header', async () => {
    const { sessionID } = await signIn(api, 'x&y@tervalo.ro', 'p');
    expect((await list(`x&y@tervalo.ro&${sessionID}`)).status).toBe(200);
  });

  it.each([
    ['not JSON', '{account:', 'SERIALIZATION_ERROR'],
    ['a JSON array', '[]', 'NEW_ENTITY_FAILED'],
    ['a number for the password', JSON.stringify({ account: ANA, password: 5 }), 'NEW_ENTITY_FAILED'],
  ])('refuses a record that is %s', async (_name, value, code) => {
    expect(await authEntity(value)).toMatchObject({ status: 500, body: { message: code } });
  });
});

describe('sessions', () => {
  it('refuses an expired session', async () => {
    await t.server.seed.addTechnician({ account: 'exp@tervalo.ro', password: 'p' });
    const { sessionID } = await signIn(api, 'exp@tervalo.ro', 'p');
    t.server.store.expireSessionsOf('exp@tervalo.ro');
    expect(await list(`exp@tervalo.ro&${sessionID}`)).toMatchObject({
      status: 500,
      body: { message: 'TOKEN_COULD_NOT_BE_RETRIEVED' },
    });
  });

  it('refuses a revoked session and keeps the others', async () => {
    await t.server.seed.addTechnician({ account: 'rev@tervalo.ro', password: 'p' });
    const first = (await signIn(api, 'rev@tervalo.ro', 'p')).sessionID;
    const [session] = t.server.store.sessions('rev@tervalo.ro');
    const second = (await signIn(api, 'rev@tervalo.ro', 'p')).sessionID;
    expect(t.server.store.revokeSession(session?.id ?? -1)).toBe(true);
    expect((await list(`rev@tervalo.ro&${first}`)).body).toEqual({ message: 'TOKEN_COULD_NOT_BE_RETRIEVED' });
    expect((await list(`rev@tervalo.ro&${second}`)).status).toBe(200);
    t.server.store.revokeSessionsOf('rev@tervalo.ro');
    expect((await list(`rev@tervalo.ro&${second}`)).body).toEqual({
      message: 'TOKEN_COULD_NOT_BE_RETRIEVED',
    });
  });

  it('answers USER_NOT_AUTHORIZED once the technician is disabled', async () => {
    await t.server.seed.addTechnician({ account: 'dis@tervalo.ro', password: 'p' });
    const { sessionID } = await signIn(api, 'dis@tervalo.ro', 'p');
    t.server.store.setDisabled('dis@tervalo.ro', true);
    expect(await list(`dis@tervalo.ro&${sessionID}`)).toMatchObject({
      status: 500,
      body: { message: 'USER_NOT_AUTHORIZED' },
    });
  });
});

describe('the sign-in rate limit', () => {
  it('refuses an account after its failed attempts, even with the right digest, and spares other accounts', async () => {
    const wrong = JSON.stringify({ account: 'locked@tervalo.ro', password: digest('wrong') });
    for (let i = 0; i < 4; i++) expect((await authEntity(wrong)).status).toBe(200);
    const refused = await authEntity(
      JSON.stringify({ account: 'LOCKED@tervalo.ro', password: digest('right') }),
    );
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(api, ANA, 'parolă sigură')).sessionID).not.toBe('');
  });

  it('does not count successful sign-ins', async () => {
    await t.server.seed.addTechnician({ account: 'often@tervalo.ro', password: 'p' });
    for (let i = 0; i < 6; i++) expect((await signIn(api, 'often@tervalo.ro', 'p')).sessionID).not.toBe('');
  });
});

describe('the sign-in rate limit per address', () => {
  it('refuses the address after its failed attempts across accounts', async () => {
    const other = await freshServer({
      signInLimits: { perAccount: 100, perAddress: 3, windowMs: 60_000 },
    });
    try {
      const ask = (account: string) =>
        call(other.server.apiUrl, 'GET', '/authorize/auth', {
          query: { authEntity: JSON.stringify({ account, password: digest('x') }) },
        });
      for (const account of ['a@x.ro', 'b@x.ro', 'c@x.ro']) expect((await ask(account)).status).toBe(200);
      expect((await ask('d@x.ro')).status).toBe(429);
    } finally {
      await other.stop();
    }
  });
});

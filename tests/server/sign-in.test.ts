/*
 * Tests signing in, the life of sessions, the stored password hashes and the limits on failed
 * attempts, all through HTTP against running servers. Most tests share one server and one client
 * address, so each uses accounts of its own wherever it changes a state or fails on purpose. A
 * sign-in gives a token, and the list request with "account&token" serves as the probe for whether
 * that session is still accepted. The limits by address need other settings and run on servers of
 * their own.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoyHash } from '../../server/passwords.js';
import { call, digest, freshServer, signIn, type TestServer } from './helpers.js';

const ANA = 'ana@tervalo.ro';
let t: TestServer;
let api: string;

/**
 * The cheapest request that needs a session: status 200 means the session is accepted, 500 that it
 * is refused. It reads the shared address when called, so it works only after the setup below.
 */
const list = (auth: string) =>
  call(api, 'GET', '/serviceactivity/GetByFilter', { query: { requestAp: '{"skip":0,"take":1000}' }, auth });
/**
 * Takes the raw text of the parameter, so that a test can also send broken JSON or a record of the
 * wrong shape.
 */
const authEntity = (value: string) =>
  call(api, 'GET', '/authorize/auth', { query: { authEntity: value }, auth: 'null&null' });

beforeAll(async () => {
  // Only the limit for one account from one address is low enough to be reached. The other two are
  // out of the way, because every test here comes from the same address and their failures add up.
  t = await freshServer({
    signInLimits: { perAccountAddress: 4, perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
  });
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
  // The digest is hexadecimal text, and its letter case must not decide whether the sign-in
  // succeeds.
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
    // Reads every stored session, not just these two, so a token kept in the clear would be found
    // whichever row held it.
    const stored = JSON.stringify(await t.sql('SELECT token_hash FROM sessions'));
    expect(stored).not.toContain(a);
    expect(stored).not.toContain(b);
  });

  it('keeps no password or digest in the database', async () => {
    const [row] = (await t.sql('SELECT password_hash FROM technicians WHERE account = ?', ANA)) as {
      password_hash: string;
    }[];
    if (!row) throw new Error('no stored technician');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The digest is what the client sends, so storing it would be as bad as storing the password.
    expect(row.password_hash).not.toContain(digest('parolă sigură'));
  });

  // All cases get the very same answer, so a caller cannot tell an unknown or disabled account
  // from a wrong password. The two cases for the first account stay below its four allowed
  // failures; otherwise the status would be 429.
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

  // The header joins account and token with "&", which this account also contains. It can be split
  // correctly only at the last "&", since the token is hexadecimal and never has one.
  it('signs in a user name with "&" and accepts its header', async () => {
    const { sessionID } = await signIn(api, 'x&y@tervalo.ro', 'p');
    expect((await list(`x&y@tervalo.ro&${sessionID}`)).status).toBe(200);
  });

  // Text that cannot be parsed and JSON of the wrong shape have different codes. Both are errors
  // with status 500, unlike a wrong password, which is a normal answer with empty fields.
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
    await t.server.store.expireSessionsOf('exp@tervalo.ro');
    expect(await list(`exp@tervalo.ro&${sessionID}`)).toMatchObject({
      status: 500,
      body: { message: 'TOKEN_COULD_NOT_BE_RETRIEVED' },
    });
  });

  it('refuses a revoked session and keeps the others', async () => {
    await t.server.seed.addTechnician({ account: 'rev@tervalo.ro', password: 'p' });
    const first = (await signIn(api, 'rev@tervalo.ro', 'p')).sessionID;
    // Read between the two sign-ins, while the account has one session, so the id surely belongs
    // to the first token.
    const [session] = await t.server.store.sessions('rev@tervalo.ro');
    const second = (await signIn(api, 'rev@tervalo.ro', 'p')).sessionID;
    expect(await t.server.store.revokeSession(session?.id ?? -1)).toBe(true);
    expect((await list(`rev@tervalo.ro&${first}`)).body).toEqual({ message: 'TOKEN_COULD_NOT_BE_RETRIEVED' });
    expect((await list(`rev@tervalo.ro&${second}`)).status).toBe(200);
    await t.server.store.revokeSessionsOf('rev@tervalo.ro');
    expect((await list(`rev@tervalo.ro&${second}`)).body).toEqual({
      message: 'TOKEN_COULD_NOT_BE_RETRIEVED',
    });
  });

  // The token itself is still known here, so the answer names the technician's state and not a
  // missing token.
  it('answers USER_NOT_AUTHORIZED once the technician is disabled', async () => {
    await t.server.seed.addTechnician({ account: 'dis@tervalo.ro', password: 'p' });
    const { sessionID } = await signIn(api, 'dis@tervalo.ro', 'p');
    await t.server.store.setDisabled('dis@tervalo.ro', true);
    expect(await list(`dis@tervalo.ro&${sessionID}`)).toMatchObject({
      status: 500,
      body: { message: 'USER_NOT_AUTHORIZED' },
    });
  });
});

describe('sessions that end on the server', () => {
  const HOUR = 3_600_000;
  // Moves the time of last use of all the account's sessions directly in the database, so that no
  // test has to wait for hours.
  const lastSeen = (account: string, at: number) =>
    t.sql(
      'UPDATE sessions SET last_seen_at = ? WHERE technician_id = (SELECT id FROM technicians WHERE account = ?)',
      at,
      account,
    );
  const refused = { status: 500, body: { message: 'TOKEN_COULD_NOT_BE_RETRIEVED' } };

  it('ends a session unused for 72 hours and keeps one in use alive', async () => {
    await t.server.seed.addTechnician({ account: 'idle@tervalo.ro', password: 'p' });
    const auth = `idle@tervalo.ro&${(await signIn(api, 'idle@tervalo.ro', 'p')).sessionID}`;
    await lastSeen('idle@tervalo.ro', Date.now() - 71 * HOUR);
    expect((await list(auth)).status).toBe(200);
    // Has to be set again, because the accepted request just before counted as a use and renewed
    // the time. One second past 72 hours is enough to end the session.
    await lastSeen('idle@tervalo.ro', Date.now() - 72 * HOUR - 1000);
    expect(await list(auth)).toMatchObject(refused);
  });

  it('counts idle time from the last use, not from the sign-in', async () => {
    await t.server.seed.addTechnician({ account: 'used@tervalo.ro', password: 'p' });
    const auth = `used@tervalo.ro&${(await signIn(api, 'used@tervalo.ro', 'p')).sessionID}`;
    await lastSeen('used@tervalo.ro', Date.now() - 71 * HOUR);
    expect((await list(auth)).status).toBe(200);
    const [session] = (await t.sql(
      'SELECT last_seen_at FROM sessions s JOIN technicians t ON t.id = s.technician_id WHERE account = ?',
      'used@tervalo.ro',
    )) as { last_seen_at: number }[];
    // The time was put 71 hours back, so a value less than a minute old proves that the request
    // itself wrote it.
    expect(Date.now() - (session?.last_seen_at ?? 0)).toBeLessThan(60_000);
  });

  it('ends the sessions of a disabled technician for good: enabling again does not revive them', async () => {
    await t.server.seed.addTechnician({ account: 'back@tervalo.ro', password: 'p' });
    const auth = `back@tervalo.ro&${(await signIn(api, 'back@tervalo.ro', 'p')).sessionID}`;
    await t.server.store.setDisabled('back@tervalo.ro', true);
    // While the account is disabled the refusal is about the technician. After enabling, the same
    // token gives the other code, which shows that the session is gone and was not just blocked.
    expect((await list(auth)).body).toEqual({ message: 'USER_NOT_AUTHORIZED' });
    await t.server.store.setDisabled('back@tervalo.ro', false);
    expect(await list(auth)).toMatchObject(refused);
    const fresh = (await signIn(api, 'back@tervalo.ro', 'p')).sessionID;
    expect((await list(`back@tervalo.ro&${fresh}`)).status).toBe(200);
  });

  it('ends every session when the password changes', async () => {
    await t.server.seed.addTechnician({ account: 'pw@tervalo.ro', password: 'veche' });
    // Two sessions, so that the change of password is seen to end all of them and not only the
    // latest.
    const phones = [await signIn(api, 'pw@tervalo.ro', 'veche'), await signIn(api, 'pw@tervalo.ro', 'veche')];
    await t.server.seed.setPassword('pw@tervalo.ro', 'nouă');
    for (const phone of phones) expect(await list(`pw@tervalo.ro&${phone.sessionID}`)).toMatchObject(refused);
    expect((await signIn(api, 'pw@tervalo.ro', 'nouă')).sessionID).not.toBe('');
  });

  it('keeps the 20 newest sessions of an account and ends the older ones', async () => {
    await t.server.seed.addTechnician({ account: 'many@tervalo.ro', password: 'p' });
    const tokens: string[] = [];
    // Created one after the other, so that the order of the tokens is their order of age.
    for (let i = 0; i < 22; i++) tokens.push(await t.server.seed.createSession('many@tervalo.ro'));
    const answers = await Promise.all(tokens.map((token) => list(`many@tervalo.ro&${token}`)));
    // Of 22 sessions the two oldest are refused and the next 20 accepted, in the order of
    // creation.
    expect(answers.map((a) => a.status)).toEqual([500, 500, ...Array(20).fill(200)]);
    // The ceiling holds for each account, so another technician is not affected.
    expect((await list(`${ANA}&${(await signIn(api, ANA, 'parolă sigură')).sessionID}`)).status).toBe(200);
  });
});

describe('stored password hashes', () => {
  /** A hash as stored before the cost went up: scrypt with a single pass. */
  function singlePassHash(password: string): string {
    const salt = randomBytes(16);
    // The input is the digest and not the password, as that is what the server receives. The text
    // form is scrypt, N, r, p, salt and key, parted by "$", with the last two in base64.
    const key = scryptSync(digest(password), salt, 32, { N: 16384, r: 8, p: 1 });
    return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  }
  // An unknown account gives an empty text, which matches none of the patterns below.
  const storedHash = async (account: string) =>
    (await t.server.store.credentials(account))?.passwordHash ?? '';
  const TODAY = /^scrypt\$16384\$8\$5\$/;

  it('are made at N=2^14, r=8, p=5, and so is the decoy for unknown accounts', async () => {
    await t.server.seed.addTechnician({ account: 'cost@tervalo.ro', password: 'p' });
    expect(await storedHash('cost@tervalo.ro')).toMatch(TODAY);
    // The decoy must cost as much as a real hash. With a cheaper one, an unknown account would be
    // answered faster and so give itself away.
    expect(await decoyHash()).toMatch(TODAY);
  });

  it('made at the old cost are made again at the next successful sign-in, and still open', async () => {
    const old = singlePassHash('veche parolă');
    await t.server.store.addTechnician('old@tervalo.ro', 'Veche', old);
    // A failed sign-in must leave the old hash alone: the digest it brought is the wrong one, and
    // hashing that would lock the owner out.
    expect((await signIn(api, 'old@tervalo.ro', 'greşită')).sessionID).toBe('');
    expect(await storedHash('old@tervalo.ro')).toBe(old);
    const first = await signIn(api, 'old@tervalo.ro', 'veche parolă');
    expect(first.sessionID).not.toBe('');
    const upgraded = await storedHash('old@tervalo.ro');
    expect(upgraded).toMatch(TODAY);
    // The session opened by the very sign-in that replaced the hash stays valid, although a change
    // of password ends sessions.
    expect((await list(`old@tervalo.ro&${first.sessionID}`)).status).toBe(200);
    expect((await signIn(api, 'old@tervalo.ro', 'veche parolă')).sessionID).not.toBe('');
    // A hash at today's cost is not made again. Another round would use a new salt and give a
    // different text.
    expect(await storedHash('old@tervalo.ro')).toBe(upgraded);
  });
});

describe('the sign-in rate limit', () => {
  it('refuses an account after its failed attempts, even with the right digest, and spares other accounts', async () => {
    const wrong = JSON.stringify({ account: 'locked@tervalo.ro', password: digest('wrong') });
    // Each of the four failures is still answered as a normal wrong password; the refusal starts
    // with the attempt after them.
    for (let i = 0; i < 4; i++) expect((await authEntity(wrong)).status).toBe(200);
    // The right digest and another letter case of the account are used on purpose: neither may get
    // round the count.
    const refused = await authEntity(
      JSON.stringify({ account: 'LOCKED@tervalo.ro', password: digest('right') }),
    );
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn(api, ANA, 'parolă sigură')).sessionID).not.toBe('');
  });

  it('does not count successful sign-ins', async () => {
    await t.server.seed.addTechnician({ account: 'often@tervalo.ro', password: 'p' });
    // Six sign-ins are more than the four failures allowed, so counting successes would refuse the
    // fifth.
    for (let i = 0; i < 6; i++) expect((await signIn(api, 'often@tervalo.ro', 'p')).sessionID).not.toBe('');
  });
});

describe('the sign-in limits by address', () => {
  let limited: TestServer;
  // The header sets the client address, which works because this server trusts the proxy the test
  // connects from.
  const attempt = (account: string, password: string, from: string) =>
    call(limited.server.apiUrl, 'GET', '/authorize/auth', {
      query: { authEntity: JSON.stringify({ account, password: digest(password) }) },
      headers: { 'X-Forwarded-For': from },
    });
  // Each failure must still be answered with 200, so a limit that acts too early is noticed here
  // and not mistaken for the refusal a test expects.
  const fail = async (account: string, from: string, times: number) => {
    for (let i = 0; i < times; i++) expect((await attempt(account, 'greşit', from)).status).toBe(200);
  };

  beforeAll(async () => {
    // The three limits differ so that each test can reach one without the others: 3 for an account
    // from one address, 7 for an account over all addresses, 5 for an address over all accounts.
    limited = await freshServer({
      trustProxy: ['127.0.0.1'],
      signInLimits: { perAccountAddress: 3, perAccount: 7, perAddress: 5, windowMs: 60_000 },
    });
    for (const account of ['victim@x.ro', 'spread@x.ro', 'flood@x.ro'])
      await limited.server.seed.addTechnician({ account, password: 'dreaptă' });
  });

  afterAll(async () => {
    await limited.stop();
  });

  it("never refuses the right password from one address for another address's failures", async () => {
    // Three failures fill the limit for this pair of account and address. The account's total is
    // also three, below its ceiling of 7, so the same account stays open from elsewhere.
    await fail('victim@x.ro', '203.0.113.1', 3);
    expect((await attempt('victim@x.ro', 'dreaptă', '203.0.113.1')).status).toBe(429);
    const elsewhere = await attempt('victim@x.ro', 'dreaptă', '198.51.100.7');
    expect((elsewhere.body as { sessionID: string }).sessionID).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses an account whose failures, spread over addresses, reach its ceiling', async () => {
    // Three addresses with two failures each and a fourth with one make 7, the ceiling of the
    // account. No address reaches 3 for this account or 5 in all, so the refusal can come only
    // from the account's total.
    for (const from of ['203.0.113.10', '203.0.113.11', '203.0.113.12']) await fail('spread@x.ro', from, 2);
    await fail('spread@x.ro', '203.0.113.13', 1);
    expect((await attempt('spread@x.ro', 'dreaptă', '198.51.100.8')).status).toBe(429);
  });

  it('refuses one address guessing across accounts, and only that address', async () => {
    // Five accounts with one failure each fill the address's limit of 5, while every account stays
    // far below its own. The account tried next has no failures, so only the address can be the
    // reason for the refusal.
    for (const account of ['a@x.ro', 'b@x.ro', 'c@x.ro', 'd@x.ro', 'e@x.ro'])
      await fail(account, '203.0.113.20', 1);
    expect((await attempt('flood@x.ro', 'dreaptă', '203.0.113.20')).status).toBe(429);
    expect((await attempt('flood@x.ro', 'dreaptă', '203.0.113.21')).status).toBe(200);
  });

  it('keeps a refusal while new names and addresses flood the limiter', async () => {
    // With the three failures of the first test this account comes to six within the window, still
    // under 7. The refusal checked below therefore rests on the pair of account and address.
    await fail('victim@x.ro', '203.0.113.30', 3);
    // Twenty new accounts, each from its own address, add entries without reaching a limit. The
    // older refusal must not be pushed out to make room for them.
    await Promise.all(Array.from({ length: 20 }, (_, i) => fail(`nou${i}@x.ro`, `192.0.2.${i + 1}`, 1)));
    expect((await attempt('victim@x.ro', 'dreaptă', '203.0.113.30')).status).toBe(429);
  });
});

describe('the client address without TRUST_PROXY', () => {
  it('ignores X-Forwarded-For, so a client cannot pick a fresh address per guess', async () => {
    // No proxy is trusted here. The limit of 2 applies to one account from one address, and the
    // other two are too high to matter.
    const plain = await freshServer({
      signInLimits: { perAccountAddress: 2, perAccount: 100, perAddress: 100, windowMs: 60_000 },
    });
    try {
      await plain.server.seed.addTechnician({ account: 'ana@x.ro', password: 'dreaptă' });
      const ask = (password: string, from: string) =>
        call(plain.server.apiUrl, 'GET', '/authorize/auth', {
          query: { authEntity: JSON.stringify({ account: 'ana@x.ro', password: digest(password) }) },
          headers: { 'X-Forwarded-For': from },
        });
      expect((await ask('greşit', '203.0.113.1')).status).toBe(200);
      expect((await ask('greşit', '203.0.113.2')).status).toBe(200);
      // Three different header values count as one client: the two failures are added up, and the
      // third attempt is refused even with the right password.
      expect((await ask('dreaptă', '203.0.113.3')).status).toBe(429);
    } finally {
      await plain.stop();
    }
  });
});

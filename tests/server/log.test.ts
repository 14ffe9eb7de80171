import { describe, expect, it } from 'vitest';
import { call, digest, freshServer, report } from './helpers.js';

describe('the log', () => {
  it('holds no password, digest or token after sign-ins and requests', async () => {
    const lines: string[] = [];
    const t = await freshServer({ logLevel: 'debug', logStream: { write: (line) => lines.push(line) } });
    const password = 'Parola-Foarte-Secreta-42';
    const account = 'ana&log@tervalo.ro';
    const secrets = [password, digest(password), digest(password).toUpperCase(), digest('gresit')];
    try {
      await t.server.seed.addTechnician({ account, password });
      t.server.seed.addActivity(account, { activityId: 'L-1' });
      const api = t.server.apiUrl;
      const ask = (hex: string) =>
        call(api, 'GET', '/authorize/auth', {
          query: { authEntity: JSON.stringify({ account, password: hex }) },
        });
      await ask(digest('gresit'));
      await call(api, 'GET', '/authorize/auth', {
        query: { authEntity: `{"account":"${account}","password":"${digest(password)}"` },
      });
      const { sessionID } = (await ask(digest(password).toUpperCase())).body as { sessionID: string };
      secrets.push(sessionID);
      const auth = `${account}&${sessionID}`;
      await call(api, 'GET', '/serviceactivity/GetByFilter', {
        query: { requestAp: '{"skip":0,"take":5}' },
        auth,
      });
      await call(api, 'GET', '/serviceactivity/GetById', { query: { activityId: 'L-1' }, auth });
      await call(api, 'POST', '/serviceactivity/UpdateActivity', {
        body: JSON.stringify(report('L-1')),
        auth,
      });
      await call(api, 'POST', '/serviceactivity/UpdateActivity', { body: `{"x":"${sessionID}"`, auth });
      await call(api, 'GET', '/serviceactivity/GetByFilter', {
        auth: `${account}&${sessionID.slice(0, 60)}zzzz`,
      });
    } finally {
      await t.stop();
    }
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('/api/authorize/auth');
    for (const secret of [...secrets, secrets[4]?.slice(0, 60) ?? 'missing'])
      expect(log).not.toContain(secret);
    expect(log).not.toMatch(/authEntity|authentication/i);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../server/app.js';
import { startFailureMessage } from '../../server/start-failure.js';
import { freshServer } from './helpers.js';

describe('a start on a port that is taken', () => {
  it('fails with a message that names the port and the PORT setting', async () => {
    const first = await freshServer();
    const dir = mkdtempSync(join(tmpdir(), 'fs-start-'));
    try {
      const error = await startServer({
        port: first.server.port,
        dbFile: join(dir, 'x.sqlite'),
        clientDir: null,
      }).then(
        () => undefined,
        (err: unknown) => err,
      );
      const message = startFailureMessage(error, '127.0.0.1', first.server.port);
      expect(message).toContain(`Port ${first.server.port} is taken`);
      expect(message).toMatch(/set PORT to choose another port: PORT=\d+ npm start$/);
    } finally {
      await first.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves a fault of another kind to be reported whole', () => {
    expect(startFailureMessage(new Error('disk on fire'), '127.0.0.1', 1138)).toBeUndefined();
  });
});

describe('a start on a PostgreSQL that cannot be opened', () => {
  it.each([
    ['nothing listens', 'postgres://ana:s3cret-parola@127.0.0.1:1/teren', 'PostgreSQL at 127.0.0.1:1/teren'],
    ['the address is malformed', 'postgres://ana:s3cret-parola@[nu/teren', 'PostgreSQL'],
  ])('when %s, names the database and never its password', async (_case, databaseUrl, named) => {
    const error = await startServer({ port: 0, dbFile: '', databaseUrl, clientDir: null }).then(
      () => undefined,
      (err: unknown) => err,
    );
    const message = startFailureMessage(error, '127.0.0.1', 1138) ?? '';
    expect(message).toContain(`${named} could not be opened`);
    expect(message).toContain('DATABASE_URL');
    expect(message).not.toContain('s3cret');
  });
});

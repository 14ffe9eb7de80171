/*
 * Checks that stopping the server lets a running request finish but does not wait forever for a
 * stalled one. Raw sockets send the head and the body of a save separately, so the stop can fall
 * between the two.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freshServer } from './helpers.js';

const ACCOUNT = 'ion.popescu@tervalo.ro';
const BODY = '{"activityId":"SA-1"}';

/** A raw keep-alive connection with what the server sent on it and a promise of its end. */
async function openConnection(
  port: number,
): Promise<{ socket: Socket; received: () => string; ended: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  // Waits until the connection stands, and rejects if it fails, so a case does not hang on a
  // socket that never opened.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk.toString('utf8');
  });
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, received: () => text, ended };
}

/** The head of a save whose body follows later. */
function saveHead(session: string): string {
  // The body is plain ASCII, so its 21 characters are also its 21 bytes.
  return (
    'POST /api/serviceactivity/UpdateActivity HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n' +
    `Authentication: ${ACCOUNT}&${session}\r\nAppVersion: 1.5.2017.1\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${BODY.length}\r\n\r\n`
  );
}

async function signedInServer(closeGraceMs?: number) {
  const t = await freshServer(closeGraceMs === undefined ? {} : { closeGraceMs });
  await t.server.seed.addTechnician({ account: ACCOUNT, fullName: 'Ion Popescu', password: 'p' });
  return { t, session: await t.server.seed.createSession(ACCOUNT) };
}

describe('stopping the server', () => {
  it('answers a request in flight, closes its kept-alive connection and finishes the close', async () => {
    // The grace of a minute is long enough that a quick end of the connection must come from the
    // finished request.
    const { t, session } = await signedInServer(60_000);
    const connection = await openConnection(t.server.port);
    connection.socket.write(saveHead(session));
    // The request is being read when the close begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stopped = t.stop();
    connection.socket.write(BODY);
    await stopped;
    await connection.ended;
    // Any status will do, since SA-1 is never seeded; what matters is that an answer arrives.
    expect(connection.received()).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect(connection.received().toLowerCase()).toContain('connection: close');
  });

  it('drops a connection that stalls in the middle of its request once the grace has passed', async () => {
    const { t, session } = await signedInServer(200);
    const connection = await openConnection(t.server.port);
    // Only 5 of the 21 announced bytes are sent, so the request can never complete.
    connection.socket.write(saveHead(session) + BODY.slice(0, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await t.stop();
    await connection.ended;
    expect(connection.received()).toBe('');
  });
});

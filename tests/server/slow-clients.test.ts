import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServer, JSON_TYPE, type TestServer } from './helpers.js';

let t: TestServer;

beforeAll(async () => {
  t = await freshServer({ requestTimeoutMs: 600, idleTimeoutMs: 600 });
});

afterAll(async () => {
  await t.stop();
});

/** Opens a raw connection and resolves, when the server ends it, with how long it lived. */
function slowClient(start: (socket: Socket) => void): Promise<{ ms: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(t.server.port, '127.0.0.1', () => start(socket));
    socket.resume();
    socket.on('error', reject);
    socket.on('close', () => resolve({ ms: Date.now() - began }));
    // A connection still open long after the time-outs is the fault itself.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 4_000).unref();
  });
}

/** Sends one byte every 100 ms for as long as the connection lives. */
function trickle(socket: Socket, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text.charAt(i++));
  }, 100);
  socket.on('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  it('lose a connection whose body trickles in, even without a session', async () => {
    const body = JSON.stringify([{ activityId: 'A-1' }]).padEnd(400, ' ');
    const { ms } = await slowClient((socket) => {
      socket.write(
        'POST /api/serviceactivity/UpdateActivities HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      trickle(socket, body);
    });
    expect(ms).toBeLessThan(3_000);
  });

  it('lose a connection whose headers trickle in', async () => {
    const head = `GET /api/serviceactivity/GetByFilter HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(200)}`;
    const { ms } = await slowClient((socket) => trickle(socket, head));
    expect(ms).toBeLessThan(3_000);
  });

  it('lose a connection on which nothing is sent', async () => {
    const { ms } = await slowClient(() => undefined);
    expect(ms).toBeLessThan(3_000);
  });

  it('leave a prompt request answered as before', async () => {
    const answer = await fetch(`${t.server.apiUrl}/serviceactivity/GetByFilter`, {
      headers: { 'Content-Type': JSON_TYPE },
    });
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ message: 'TOKEN_WAS_NOT_PROVIDED' });
  });
});

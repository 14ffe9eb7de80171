/*
 * Checks how a socket's idle time-out is switched off while the server itself is working and put
 * back afterwards. A fake socket records the last value set, where 0 means no time-out. The first
 * test covers single, nested and failing work, the second a stream of records where only the
 * reading counts as work.
 */
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { readAsServerWork, serverWork } from '../../server/server-work.js';

/** A socket that only remembers its idle time-out. */
function fakeSocket() {
  const socket = {
    idleMs: 500,
    // Returns the socket, as the method of a real one does.
    setTimeout(ms: number) {
      socket.idleMs = ms;
      return socket;
    },
  };
  return socket;
}

describe('server work', () => {
  it('holds the idle time-out off while it runs, nested or failing, and gives it back after', async () => {
    const socket = fakeSocket();
    const run = serverWork(socket as unknown as Socket, 500);
    const seen: number[] = [];
    await run(async () => {
      seen.push(socket.idleMs);
      await run(async () => seen.push(socket.idleMs));
      seen.push(socket.idleMs);
    });
    // The third reading is the telling one: the end of the inner work must not bring the time-out
    // back while the outer work still runs.
    expect(seen).toEqual([0, 0, 0]);
    expect(socket.idleMs).toBe(500);
    // The error reaches the caller unchanged, and the time-out is restored all the same.
    await expect(run(() => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect(socket.idleMs).toBe(500);
  });

  it('holds it off for each record read, not while the records are handed on', async () => {
    const socket = fakeSocket();
    const run = serverWork(socket as unknown as Socket, 500);
    const duringReads: number[] = [];
    let closed = false;
    async function* records() {
      try {
        for (const record of ['a', 'b', 'c']) {
          duringReads.push(socket.idleMs);
          yield record;
        }
      } finally {
        closed = true;
      }
    }
    const handedOn: [string, number][] = [];
    for await (const record of readAsServerWork(records(), run)) {
      handedOn.push([record, socket.idleMs]);
      // Leaving the loop early must also end the source. The third record is never read, so there
      // are two readings, and the generator's finally block sets the flag.
      if (record === 'b') break;
    }
    expect(duringReads).toEqual([0, 0]);
    expect(handedOn).toEqual([
      ['a', 500],
      ['b', 500],
    ]);
    expect(closed).toBe(true);
  });
});

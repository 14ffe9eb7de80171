import type { Socket } from 'node:net';

/** Runs work of the server's own with the connection's idle time-out held off. */
export type ServerWork = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * While the server waits on itself (a turn, the database) the client is not idle, so its idle
 * time-out must not end the connection; it starts again, whole, once the work is done.
 */
export function serverWork(socket: Socket, idleTimeoutMs: number): ServerWork {
  let running = 0;
  return async (work) => {
    if (running++ === 0) socket.setTimeout(0);
    try {
      return await work();
    } finally {
      if (--running === 0) socket.setTimeout(idleTimeoutMs);
    }
  };
}

/** The records as they are read, each read being the server's work. */
export async function* readAsServerWork<T>(records: AsyncIterable<T>, run: ServerWork): AsyncGenerator<T> {
  const reader = records[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await run(() => reader.next());
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await reader.return?.();
  }
}

import { setImmediate } from 'node:timers/promises';
import type { Release } from './answer-slots.js';

/** Answer text handed to the socket at a time. */
export const ANSWER_CHUNK = 64 * 1024;
/** A list answer past this much text is heavy: the rest goes on only in one of the few heavy slots. */
const HEAVY_ANSWER = 256 * 1024;

/** What a list answer waits for before it goes on: the technician's turn, then past a size a heavy slot. */
export interface ListTurns {
  /** Resolves once none of the technician's other list answers runs. */
  readonly start: () => Promise<Release>;
  /** Resolves once the answer, this heavy, may go on. */
  readonly heavy: () => Promise<Release>;
}

/**
 * The list answer's JSON text in chunks, taken from the records as the socket drains: nothing is read
 * before the technician's turn, and past `HEAVY_ANSWER` the rest waits for a heavy slot. A client gone
 * while waiting ends the answer there.
 */
export async function* listAnswer(records: AsyncIterable<string>, turns: ListTurns): AsyncGenerator<string> {
  const held: Release[] = [];
  const take = async (turn: () => Promise<Release>) => {
    const release = await turn().catch(() => undefined);
    if (release) held.push(release);
    return release !== undefined;
  };
  try {
    if (!(await take(turns.start))) return;
    let sent = 0;
    let chunk = '[';
    let first = true;
    for await (const json of records) {
      chunk += first ? json : `,${json}`;
      first = false;
      if (chunk.length < ANSWER_CHUNK) continue;
      yield chunk;
      const before = sent;
      sent += chunk.length;
      chunk = '';
      if (before < HEAVY_ANSWER && sent >= HEAVY_ANSWER && !(await take(turns.heavy))) return;
      // A socket that takes every write at once never pushes back; let other requests in between chunks.
      await setImmediate();
    }
    yield `${chunk}]`;
  } finally {
    for (const release of held) release();
  }
}

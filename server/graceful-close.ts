import type { FastifyInstance } from 'fastify';

/**
 * Makes a close finish once the requests in flight are answered, and at the latest after `graceMs`.
 * A keep-alive connection whose request was already running when the close began would otherwise stay
 * open for the whole keep-alive time-out (72 s), and the close waits on it.
 */
export function closeConnectionsWhenAnswered(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    // A client that stalls in the middle of a request must not hold the close for ever.
    deadline = setTimeout(() => app.server.closeAllConnections(), graceMs);
    deadline.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(deadline);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  // A response whose headers left before the close began still holds its connection open.
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
}

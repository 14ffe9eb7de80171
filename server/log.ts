import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** Where log lines go: one call per line, the line ending with a newline. */
export interface LogSink {
  write(line: string): void;
}

/** One log line per request, written when it is answered, with its method, path, status and time. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** A JSON log line as a person reads it: time, then the request or the message, then any error. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const req = entry.req as { method?: string; path?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  const err = entry.err as { type?: string; message?: string } | undefined;
  const parts = [clock(entry.time)];
  if (level !== 30) parts.push(LEVELS[level] ?? String(level));
  if (req && res) {
    const ms = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
    parts.push(`${req.method ?? '?'} ${req.path ?? '?'} ${res.statusCode ?? '?'}${ms}`);
  } else {
    parts.push(String(entry.msg ?? ''));
  }
  if (err) parts.push(`(${err.type ?? 'Error'}: ${err.message ?? ''})`);
  return parts.join(' ');
}

/** A sink that writes each JSON log line to the terminal as one readable line. */
export function readableLog(out: LogSink): LogSink {
  return {
    write(line: string) {
      for (const one of line.split('\n')) if (one !== '') out.write(`${readableLine(one)}\n`);
    },
  };
}

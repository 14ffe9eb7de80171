import type { BrowserContext, Request, Route } from '@playwright/test';

/** A small seeded generator (mulberry32): the same seed gives the same decisions. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  }
}

/** The requests that carry work done on the device. */
export const WORK_PATHS =
  /\/api\/serviceactivity\/(SyncClosedActivities|UpdateActivities|UpdateGPSStart|UpdateGPSEnd)$/;

/** What the faults did, over every run. */
export interface FaultCounts {
  refusedBefore: number;
  refusedAfter: number;
  cutBefore: number;
  cutAfter: number;
  reloads: number;
  sessionsRefused: number;
}

export const emptyCounts = (): FaultCounts => ({
  refusedBefore: 0,
  refusedAfter: 0,
  cutBefore: 0,
  cutAfter: 0,
  reloads: 0,
  sessionsRefused: 0,
});

/**
 * The names of the pieces of work a request carries: a close or a change per list element, a position per
 * position request; each named with its content, so a piece done again later has another name.
 */
export function piecesOf(path: string, body: unknown): string[] {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === 'UpdateGPSStart' || name === 'UpdateGPSEnd') {
    const at = body as { activityId?: unknown; gpsLat?: unknown; gpsLong?: unknown };
    return [`${name}:${String(at.activityId)}:${String(at.gpsLat)},${String(at.gpsLong)}`];
  }
  if (!Array.isArray(body)) return [];
  return body.map((element: { activityId?: unknown; technicalObservation?: unknown }) => {
    return `${name}:${String(element.activityId)}:${String(element.technicalObservation)}`;
  });
}

/** The pieces of a list answer or a position answer that the server accepted. */
export function acceptedPieces(sent: readonly string[], answer: unknown): string[] {
  if (!Array.isArray(answer)) return answer === true ? [...sent] : [];
  const ids = new Set(
    answer
      .filter((element: { result?: unknown }) => element?.result === true)
      .map((element: { activityId?: unknown }) => String(element.activityId)),
  );
  return sent.filter((piece) => ids.has(piece.split(':')[1] ?? ''));
}

/**
 * A fault layer between one device and the reference server. While `on`, a fifth of the Web API requests
 * is answered 500 (half of them after the server has done the work), and an armed cut ends the connection
 * of one work request (again before or after the server). Accepted pieces whose answer reached the device
 * are remembered, and a piece sent again after that is a duplicate.
 */
export class FaultLayer {
  on = false;
  offline = false;
  /** The work request, counted from 1 in the current synchronisation, whose connection is cut; 0 for none. */
  cutAt = 0;
  /** The work request before which the server stops accepting the session; 0 for none. */
  refuseAt = 0;
  private workInSync = 0;
  private inFlight = 0;
  /** The synchronisation under way, counted from 1; a reload during one makes its answers uncertain. */
  private sync = 0;
  private readonly acknowledged = new Map<string, number>();
  private readonly uncertain = new Set<number>();
  readonly duplicates: string[] = [];
  workRequests = 0;

  constructor(
    private readonly rng: Rng,
    private readonly counts: FaultCounts,
    /** What happened, in order, for the report of a failed run. */
    private readonly trace: string[],
    /** Ends the device's session on the server. */
    private readonly refuseSession: () => Promise<void>,
  ) {}

  async attach(context: BrowserContext): Promise<void> {
    await context.route('**/api/**', (route) => this.handle(route));
  }

  busy(): boolean {
    return this.inFlight > 0;
  }

  startSync(cutAt: number, refuseAt: number): void {
    this.sync += 1;
    this.workInSync = 0;
    this.cutAt = cutAt;
    this.refuseAt = refuseAt;
  }

  /** New work on an activity: what it sends next is new, even when it holds what was sent before. */
  workedOn(activityId: string): void {
    for (const piece of [...this.acknowledged.keys()]) {
      if (piece.split(':')[1] === activityId) this.acknowledged.delete(piece);
    }
  }

  /** A reload during the current synchronisation: its answers may not have been handled. */
  reloaded(): void {
    this.uncertain.add(this.sync);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    if (this.offline) {
      await route.abort('internetdisconnected');
      return;
    }
    this.inFlight += 1;
    try {
      await this.pass(route, request);
    } finally {
      this.inFlight -= 1;
    }
  }

  private async pass(route: Route, request: Request): Promise<void> {
    const path = new URL(request.url()).pathname;
    const work = WORK_PATHS.test(path);
    const pieces = work ? piecesOf(path, request.postDataJSON()) : [];
    if (work) this.countSent(pieces);
    const name = `${path.slice(path.lastIndexOf('/') + 1)} ${pieces.join(' ')}`;
    if (this.on && work) this.workInSync += 1;
    if (this.on && work && this.workInSync === this.refuseAt) {
      this.trace.push(`session refused before ${name}`);
      await this.refuseSession();
    }
    if (this.on && work && this.workInSync === this.cutAt) {
      const after = this.rng.chance(0.5);
      if (after) await route.fetch().catch(() => undefined);
      this.counts[after ? 'cutAfter' : 'cutBefore'] += 1;
      this.trace.push(`${name}: cut ${after ? 'after' : 'before'} the server`);
      await route.abort('connectionreset');
      return;
    }
    if (this.on && this.rng.chance(0.2)) {
      const after = this.rng.chance(0.5);
      if (after) await route.fetch().catch(() => undefined);
      this.counts[after ? 'refusedAfter' : 'refusedBefore'] += 1;
      this.trace.push(`${name}: 500 ${after ? 'after' : 'before'} the server`);
      await route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
      return;
    }
    const sync = this.sync;
    const response = await route.fetch().catch(() => null);
    if (!response) {
      this.trace.push(`${name}: no answer`);
      await route.abort('connectionreset').catch(() => undefined);
      return;
    }
    const body = await response.body();
    this.trace.push(`${name}: ${response.status()} ${work ? body.toString('utf8').slice(0, 200) : ''}`);
    await route.fulfill({ response, body }).catch(() => undefined);
    if (!work || response.status() !== 200) return;
    for (const piece of acceptedPieces(pieces, JSON.parse(body.toString('utf8')))) {
      if (!this.acknowledged.has(piece)) this.acknowledged.set(piece, sync);
    }
  }

  private countSent(pieces: readonly string[]): void {
    this.workRequests += 1;
    for (const piece of pieces) {
      const sync = this.acknowledged.get(piece);
      if (sync !== undefined && !this.uncertain.has(sync)) this.duplicates.push(piece);
    }
  }
}

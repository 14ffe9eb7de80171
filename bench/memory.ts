/*
 * Measures how much memory a server process needs to answer one large list to a single client and
 * then to ten at once, and how long another account's small request takes meanwhile. The server
 * runs as a child process and its figures are read from /proc, which ties the bench to Linux. The
 * idle figures are taken before either heavy phase, and the single answer comes first because its
 * length and peak are what the ten are compared with.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Must not exceed the 10 heavy sessions the server prints: `slice` would quietly yield fewer
 * requests while the report still named this number.
 */
const CLIENTS = 10;
const TARGET_RATIO = 2;
const TARGET_SMALL_MS = 100;
const SMALL_EVERY_MS = 20;

interface Child {
  readonly pid: number;
  readonly port: number;
  readonly heavy: readonly string[];
  readonly light: string;
  stop(): Promise<void>;
}

/**
 * The script path is relative, so the bench has to be started from the directory that holds
 * `bench`.
 */
const SERVER = ['--import', 'tsx', 'bench/memory-server.ts'];

/** Seeds the database in one process, then starts the server process on it and waits for its line. */
async function startChild(dbFile: string): Promise<Child> {
  // Blocks until the seeding process has ended and throws if it fails, so the server never starts
  // on a half-filled database.
  execFileSync(process.execPath, [...SERVER, 'seed', dbFile], { stdio: 'inherit' });
  const child = spawn(process.execPath, [...SERVER, 'serve', dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A spawned child can outlive its parent; this ends it if the bench exits before `stop` is
  // called.
  const orphaned = () => child.kill();
  process.once('exit', orphaned);
  // Settled by the ready line or by an early exit, which would otherwise leave the wait hanging.
  // An exit after the line changes nothing, as the promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
  const ready = JSON.parse(first) as { port: number; heavy: string[]; light: string };
  return {
    pid: child.pid as number,
    ...ready,
    stop: () =>
      new Promise((resolve) => {
        process.off('exit', orphaned);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A field of the process's status, in MiB. */
function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  // The kernel gives the value in kB: `VmRSS: 204800 kB` keeps 204800 and becomes 200 MiB. An
  // absent field gives NaN.
  return Number(line?.replace(/\D+/g, '') ?? Number.NaN) / 1024;
}

/** Starts measuring a new peak: the kernel forgets the highest resident size so far. */
function resetPeak(pid: number): void {
  // The peak restarts from what is resident now, not from zero, so memory still held from an
  // earlier phase counts in the next.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** GETs a path, reading the answer to its end and keeping only its length. */
function get(port: number, path: string, auth: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { 'Content-Type': JSON_TYPE, Authentication: auth } },
      (answer) => {
        let bytes = 0;
        answer.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        answer.on('end', () =>
          answer.statusCode === 200 ? resolve(bytes) : reject(new Error(`answered ${answer.statusCode}`)),
        );
        answer.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const LIST = `/api/serviceactivity/GetByFilter?requestAp=${encodeURIComponent('{"skip":0,"take":1000}')}`;
const SMALL = '/api/serviceactivity/GetById?activityId=LIGHT-1';

async function timed(send: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await send();
  return performance.now() - start;
}

function quantile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank: for 50 times, q 0.5 takes index ceil(25) - 1 = 24 and q 0.99 takes index
  // ceil(49.5) - 1 = 49, the largest. An empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

/** Another technician's small request, sent again and again until `done` settles. */
async function smallRequestsDuring(child: Child, done: Promise<unknown>): Promise<number[]> {
  let running = true;
  done.finally(() => {
    running = false;
  });
  const times: number[] = [];
  // Requests never overlap: the next starts one pause after the last answer. `running` is still
  // true on the first pass, so a normal return holds at least one time.
  while (running) {
    times.push(await timed(() => get(child.port, SMALL, child.light)));
    await new Promise((resolve) => setTimeout(resolve, SMALL_EVERY_MS));
  }
  return times;
}

/**
 * The server's peak memory answering the heaviest list to one client and to ten at once, and how long
 * another technician's small request takes meanwhile, each beside the idle server.
 */
export async function benchMemory(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-memory-'));
  const child = await startChild(join(dir, 'bench.sqlite'));
  try {
    // These times are dropped, so that first-request costs stay out of the idle figures.
    for (let i = 0; i < 20; i++) await get(child.port, SMALL, child.light);
    const idleSmall: number[] = [];
    for (let i = 0; i < 50; i++) idleSmall.push(await timed(() => get(child.port, SMALL, child.light)));
    const idle = statusMiB(child.pid, 'VmRSS');

    const heavy0 = child.heavy[0] as string;
    resetPeak(child.pid);
    let listBytes = 0;
    const oneMs = await timed(async () => {
      listBytes = await get(child.port, LIST, heavy0);
    });
    const peakOne = statusMiB(child.pid, 'VmHWM');

    resetPeak(child.pid);
    const started = performance.now();
    // Not awaited yet, because the small requests have to run while these are in flight.
    const ten = Promise.all(child.heavy.slice(0, CLIENTS).map((auth) => get(child.port, LIST, auth)));
    const small = await smallRequestsDuring(child, ten);
    const sizes = await ten;
    const tenMs = performance.now() - started;
    const peakTen = statusMiB(child.pid, 'VmHWM');
    // The two peaks are comparable only if each of the ten answers was as long as the single one.
    if (sizes.some((s) => s !== listBytes)) throw new Error('the ten answers differ from the one');

    const mb = (n: number) => `${n.toFixed(0).padStart(5)} MiB`;
    const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
    const ratio = peakTen / peakOne;
    const smallMax = Math.max(...small);
    const lines = [
      `Heaviest list (1000 activities, every report text at 20,000 characters): ${(listBytes / 2 ** 20).toFixed(1)} MiB per answer`,
      `Peak memory, one answer       ${mb(peakOne)} (${(oneMs / 1000).toFixed(1)} s)   | idle server ${mb(idle)}   | target: ten at once within ${TARGET_RATIO}x of this`,
      `Peak memory, ${CLIENTS} at once        ${mb(peakTen)} (${(tenMs / 1000).toFixed(1)} s)   | ratio ${ratio.toFixed(2)}x to one   | target ≤ ${TARGET_RATIO.toFixed(2)}x${ratio > TARGET_RATIO ? '   MISSED' : ''}`,
      `Another technician's GetById meanwhile (${small.length} sent): median ${ms(quantile(small, 0.5))}  p99 ${ms(quantile(small, 0.99))}  max ${ms(smallMax)}` +
        `   | idle server: median ${ms(quantile(idleSmall, 0.5))}  max ${ms(Math.max(...idleSmall))}   | target ≤ ${TARGET_SMALL_MS} ms${smallMax > TARGET_SMALL_MS ? '   MISSED' : ''}`,
    ];
    // Latencies on a busy machine say as much about it as about the server.
    lines.push(`Machine load while measured: ${loadavg()[0]?.toFixed(1)} over ${cpus().length} cores`);
    if (quantile(idleSmall, 0.5) > TARGET_SMALL_MS)
      lines.push(`Finding: the small request's target (${TARGET_SMALL_MS} ms) is below its idle floor.`);
    return lines;
  } finally {
    // The server must have exited before the directory holding its database is removed.
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

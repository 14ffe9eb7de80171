import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { type Flags, type Result, startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startServer } from '../server/app.js';

const ACCOUNT = 'lighthouse.tehnician@tervalo.ro';
const PASSWORD = 'Parolă Lighthouse 1!';
const ACTIVITIES = 1000;
/** Runs of the whole flow: their median rides out a busy machine. */
const RUNS = 3;

const TARGET = { performance: 95, accessibility: 100, bestPractices: 100, cls: 0.02 } as const;

/**
 * A page with nothing of the client: what any page served here scores at best. Its empty icon keeps
 * Chromium from asking for /favicon.ico.
 */
const BARE_PAGE = `<!doctype html>
<html lang="ro">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pagină goală</title>
    <link rel="icon" href="data:," />
  </head>
  <body>
    <main><h1>Pagină goală</h1><button type="button" id="bareButton">Apasă</button></main>
  </body>
</html>`;

const BARE = {
  navigation: 'bare page',
  timespan: 'bare page: a tap',
  snapshot: 'bare page: as shown',
} as const;
const STEP = {
  login: 'login screen, first visit',
  signIn: 'sign-in to the list',
  list: `list of ${ACTIVITIES} activities, next start`,
  opening: 'opening an activity',
  opened: 'opened activity, as shown',
} as const;

/** What one step measured; a figure is missing where its mode has none. */
interface StepFigures {
  readonly performance: number | null;
  readonly accessibility: number | null;
  readonly bestPractices: number | null;
  readonly tbt: number | null;
  readonly cls: number | null;
}

function figures(lhr: Result): StepFigures {
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    return typeof value === 'number' ? Math.round(value * 100) : null;
  };
  const metric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    return typeof value === 'number' ? value : null;
  };
  return {
    // A snapshot has no metrics; its performance score weighs nothing.
    performance: lhr.gatherMode === 'snapshot' ? null : score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

const show = (value: number | null, digits = 0) => (value === null ? '-' : value.toFixed(digits));

/** Where an audit found a fault: the element's selector, or the address and the message, as the item has. */
function itemWhere(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const { node, description, sourceLocation, url } = item as Record<string, unknown>;
  const field = (value: unknown, key: string) =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  const texts = [field(node, 'selector'), url ?? field(sourceLocation, 'url'), description].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  return texts.length > 0 ? texts.join(' ').slice(0, 160) : null;
}

/** The scored audits of a category that a step did not pass fully: score and the first places found. */
function shortfalls(lhr: Result, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .flatMap((ref) => {
      const audit = lhr.audits[ref.id];
      if (typeof audit?.score !== 'number' || audit.score >= 1) return [];
      const details = audit.details as { items?: unknown } | undefined;
      const items = Array.isArray(details?.items) ? details.items : [];
      const where = items.map(itemWhere).filter((text) => text !== null);
      const shown = where.slice(0, 3).join(' | ');
      return [
        `      ${audit.id} ${show(audit.score, 2)}${shown ? `: ${shown}` : ''}${where.length > 3 ? ` (+${where.length - 3})` : ''}`,
      ];
    });
}

/** Each audit that failed to run, with Lighthouse's reason and the steps where it failed. */
function auditsThatCannotRun(steps: readonly { name: string; lhr: Result }[]): string[] {
  const failures = new Map<string, { reason: string; steps: string[] }>();
  for (const { name, lhr } of steps) {
    if (lhr.runtimeError)
      failures.set(`the run of "${name}"`, { reason: lhr.runtimeError.message, steps: [name] });
    for (const audit of Object.values(lhr.audits)) {
      if (audit.scoreDisplayMode !== 'error') continue;
      const seen = failures.get(audit.id) ?? { reason: audit.errorMessage ?? 'no reason given', steps: [] };
      if (!seen.steps.includes(name)) seen.steps.push(name);
      failures.set(audit.id, seen);
    }
  }
  if (failures.size === 0) return ['  none'];
  return [...failures].map(([id, { reason, steps }]) => `  ${id} (${steps.join('; ')}): ${reason}`);
}

const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'MISSED');
const atLeast = (value: number | null, target: number) => (value === null ? null : value >= target);
const atMost = (value: number | null, target: number) => (value === null ? null : value <= target);

function median(values: readonly number[]): number | null {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return null;
  if (sorted.length % 2 === 1) return sorted[middle] ?? null;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One figure over the runs: its median, and its range where the runs differ. */
function spread(runs: readonly StepFigures[], key: keyof StepFigures, digits: number) {
  const values = runs.map((run) => run[key]).filter((value): value is number => value !== null);
  const middle = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range = values.length > 1 && low !== high ? ` (${show(low, digits)}-${show(high, digits)})` : '';
  return { median: middle, text: `${show(middle, digits)}${range}` };
}

/** A step's figures over the runs beside the bare page's, against the targets; the last run's shortfalls. */
function report(name: string, runs: readonly Result[], floorRuns: readonly Result[]): string[] {
  const step = runs.map(figures);
  const floor = floorRuns.map(figures);
  const line = (
    label: string,
    key: keyof StepFigures,
    target: (value: number | null) => string,
    digits = 0,
  ) => {
    const value = spread(step, key, digits);
    const bare = spread(floor, key, digits);
    return `    ${label.padEnd(15)} ${value.text.padEnd(20)} bare page ${bare.text.padEnd(16)} ${target(value.median)}`;
  };
  const last = runs[runs.length - 1];
  const missed = last
    ? ['performance', 'accessibility', 'best-practices'].flatMap((category) => {
        const found = shortfalls(last, category);
        return found.length > 0 ? [`    short in ${category} (last run):`, ...found] : [];
      })
    : [];
  return [
    `  ${name}`,
    line(
      'performance',
      'performance',
      (v) => `target >= ${TARGET.performance}: ${verdict(atLeast(v, TARGET.performance))}`,
    ),
    line(
      'accessibility',
      'accessibility',
      (v) => `target ${TARGET.accessibility}: ${verdict(atLeast(v, TARGET.accessibility))}`,
    ),
    line(
      'best practices',
      'bestPractices',
      (v) => `target ${TARGET.bestPractices}: ${verdict(atLeast(v, TARGET.bestPractices))}`,
    ),
    line('TBT (ms)', 'tbt', () => 'no target'),
    line('CLS', 'cls', (v) => `target <= ${TARGET.cls}: ${verdict(atMost(v, TARGET.cls))}`, 3),
    ...missed,
  ];
}

async function tap(page: Page, selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, { visible: true });
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  await target.tap();
}

/**
 * One run of the whole flow, in a browser context of its own: Lighthouse's reset between navigations
 * leaves the stored keys, and the login screen shows only without a stored session.
 */
async function runFlow(browser: Browser, bareUrl: string, clientUrl: string): Promise<Map<string, Result>> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    // The mobile defaults: nothing is set but the categories that are reported.
    const flags: Flags = { onlyCategories: ['performance', 'accessibility', 'best-practices'] };
    const flow = await startFlow(page, { name: 'Activităţi', flags });

    await flow.navigate(bareUrl, { name: BARE.navigation });
    await flow.startTimespan({ name: BARE.timespan });
    await tap(page, '#bareButton');
    await flow.endTimespan();
    await flow.snapshot({ name: BARE.snapshot });

    await flow.navigate(clientUrl, { name: STEP.login });
    await flow.startTimespan({ name: STEP.signIn });
    await page.type('#input-username', ACCOUNT);
    await page.type('#input-password', PASSWORD);
    await tap(page, '#loginBtn');
    await page.waitForSelector('#listEnd.list-end-visible');
    await flow.endTimespan();

    // The session stays stored: the app starts on the list, its own files from its service worker.
    await flow.navigate(clientUrl, { name: STEP.list, disableStorageReset: true });
    await page.waitForSelector('#listEnd.list-end-visible');
    await flow.startTimespan({ name: STEP.opening });
    await tap(page, '.activity-entry');
    await page.waitForFunction(() => document.querySelector('#saveServiceActivity')?.getAttribute('value'));
    await flow.endTimespan();
    await flow.snapshot({ name: STEP.opened });

    const result = await flow.createFlowResult();
    return new Map(result.steps.map((step) => [step.name, step.lhr]));
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse with its mobile defaults (simulated slow 4G and 4x CPU slowdown, a phone's screen) on the
 * built client served by the reference server: the login screen at a first visit, the sign-in, the list
 * of 1000 activities at a start with a stored session, and an activity opened from it. A bare page on a
 * bare server, measured the same way in the same runs, is the floor beside each figure.
 */
export async function benchLighthouse(chromiumPath: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-lighthouse-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'bench.sqlite'),
    clientDir: resolve('dist'),
    seed: false,
  });
  const bare = Fastify();
  bare.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareAddress = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/`;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    // Lighthouse sets the phone's screen itself.
    defaultViewport: null,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // Chromium's sandbox refuses to start as root, as in a container; Playwright leaves it off too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await server.seed.addTechnician({
      account: ACCOUNT,
      fullName: 'Tehnician Lighthouse',
      password: PASSWORD,
    });
    await server.seed.generateActivities(ACCOUNT, ACTIVITIES);
    const runs: Map<string, Result>[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await runFlow(browser, bareUrl, `${server.url}/`));
    const all = (name: string) =>
      runs.map((steps) => {
        const lhr = steps.get(name);
        if (!lhr) throw new Error(`no Lighthouse step "${name}"`);
        return lhr;
      });
    const login = all(STEP.login)[0];
    if (!login) throw new Error('no Lighthouse run');
    const settings = login.configSettings;
    const browserVersion = login.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium';
    return [
      `Lighthouse ${login.lighthouseVersion} on ${browserVersion}, ${settings.formFactor}, ` +
        `${settings.throttlingMethod}d ${settings.throttling.cpuSlowdownMultiplier}x CPU and ` +
        `${settings.throttling.rttMs} ms / ${(settings.throttling.throughputKbps / 1024).toFixed(1)} Mbps; ` +
        `benchmark index of this machine ${login.environment.benchmarkIndex.toFixed(0)}`,
      `Median of ${RUNS} runs of the whole flow (lowest-highest where they differ):`,
      ...report(`${STEP.login} (navigation)`, all(STEP.login), all(BARE.navigation)),
      ...report(`${STEP.signIn} (timespan)`, all(STEP.signIn), all(BARE.timespan)),
      ...report(`${STEP.list} (navigation)`, all(STEP.list), all(BARE.navigation)),
      ...report(`${STEP.opening} (timespan)`, all(STEP.opening), all(BARE.timespan)),
      ...report(`${STEP.opened} (snapshot)`, all(STEP.opened), all(BARE.snapshot)),
      'Audits that could not run on this Chromium:',
      ...auditsThatCannotRun(runs.flatMap((steps) => [...steps].map(([name, lhr]) => ({ name, lhr })))),
    ];
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { type Flags, type Result, startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startServer } from '../server/app.js';

const ACCOUNT = 'lighthouse.tehnician@tervalo.ro';
const PASSWORD = 'Parolă Lighthouse 1!';
const ACTIVITIES = 1000;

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
      seen.steps.push(name);
      failures.set(audit.id, seen);
    }
  }
  if (failures.size === 0) return ['  none'];
  return [...failures].map(([id, { reason, steps }]) => `  ${id} (${steps.join('; ')}): ${reason}`);
}

const verdict = (met: boolean | null) => (met === null ? 'not measured' : met ? 'met' : 'MISSED');
const atLeast = (value: number | null, target: number) => (value === null ? null : value >= target);
const atMost = (value: number | null, target: number) => (value === null ? null : value <= target);

function report(name: string, lhr: Result, floor: StepFigures): string[] {
  const step = figures(lhr);
  const pair = (label: string, value: number | null, bare: number | null, target: string, digits = 0) =>
    `    ${label.padEnd(15)} ${show(value, digits).padStart(6)}   bare page ${show(bare, digits).padStart(6)}   ${target}`;
  return [
    `  ${name}`,
    pair(
      'performance',
      step.performance,
      floor.performance,
      `target >= ${TARGET.performance}: ${verdict(atLeast(step.performance, TARGET.performance))}`,
    ),
    pair(
      'accessibility',
      step.accessibility,
      floor.accessibility,
      `target ${TARGET.accessibility}: ${verdict(atLeast(step.accessibility, TARGET.accessibility))}`,
    ),
    pair(
      'best practices',
      step.bestPractices,
      floor.bestPractices,
      `target ${TARGET.bestPractices}: ${verdict(atLeast(step.bestPractices, TARGET.bestPractices))}`,
    ),
    pair('TBT (ms)', step.tbt, floor.tbt, 'no target'),
    pair('CLS', step.cls, floor.cls, `target <= ${TARGET.cls}: ${verdict(atMost(step.cls, TARGET.cls))}`, 3),
    ...['performance', 'accessibility', 'best-practices'].flatMap((category) => {
      const missed = shortfalls(lhr, category);
      return missed.length > 0 ? [`    short in ${category}:`, ...missed] : [];
    }),
  ];
}

async function tap(page: Page, selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, { visible: true });
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  await target.tap();
}

/**
 * Lighthouse with its mobile defaults (simulated slow 4G and 4x CPU slowdown, a phone's screen) on the
 * built client served by the reference server: the login screen at a first visit, the sign-in, the list
 * of 1000 activities at a start with a stored session, and an activity opened from it. A bare page on a
 * bare server, measured the same way in the same run, is the floor beside each figure.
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
    server.seed.generateActivities(ACCOUNT, ACTIVITIES);
    const clientUrl = `${server.url}/`;
    const page = await browser.newPage();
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

    const steps = (await flow.createFlowResult()).steps;
    const find = (name: string) => {
      const step = steps.find((s) => s.name === name);
      if (!step) throw new Error(`no Lighthouse step "${name}"`);
      return step.lhr;
    };
    const floor = {
      navigation: figures(find(BARE.navigation)),
      timespan: figures(find(BARE.timespan)),
      snapshot: figures(find(BARE.snapshot)),
    };
    const login = find(STEP.login);
    const settings = login.configSettings;
    return [
      `Lighthouse ${login.lighthouseVersion} on ${login.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, ` +
        `${settings.formFactor}, ${settings.throttlingMethod}d ${settings.throttling.cpuSlowdownMultiplier}x CPU and ` +
        `${settings.throttling.rttMs} ms / ${(settings.throttling.throughputKbps / 1024).toFixed(1)} Mbps; ` +
        `benchmark index of this machine ${login.environment.benchmarkIndex.toFixed(0)}`,
      ...report(`${STEP.login} (navigation)`, login, floor.navigation),
      ...report(`${STEP.signIn} (timespan)`, find(STEP.signIn), floor.timespan),
      ...report(`${STEP.list} (navigation)`, find(STEP.list), floor.navigation),
      ...report(`${STEP.opening} (timespan)`, find(STEP.opening), floor.timespan),
      ...report(`${STEP.opened} (snapshot)`, find(STEP.opened), floor.snapshot),
      'Audits that could not run on this Chromium:',
      ...auditsThatCannotRun(steps),
    ];
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

import type { Page } from '@playwright/test';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const LIST_BUDGET_MS = 100;
const LIST_BASELINE_RATIO = 1.3;
const OPEN_BUDGET_MS = 50;
const LONG_TASK_MS = 50;

/** What the page records about itself; installed before the client's scripts run. */
interface Probe {
  /** performance.now() when the last list answer's body had been read. */
  listAnswerRead: number;
  /** performance.now() once the last list build was laid out. */
  listLaidOut: number;
  /** performance.now() of the last tap on a list entry. */
  entryTapped: number;
  /** performance.now() once the opened activity was filled and laid out. */
  activityLaidOut: number;
  longTasks: number[];
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}

/** Runs in the page: stamps the list answer, the list build, the entry tap and the fill. */
function installProbe(): void {
  const probe: Probe = {
    listAnswerRead: 0,
    listLaidOut: 0,
    entryTapped: 0,
    activityLaidOut: 0,
    longTasks: [],
  };
  window.__benchProbe = probe;
  const readText = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await readText.call(this);
    if (this.url.includes('/serviceactivity/GetByFilter')) probe.listAnswerRead = performance.now();
    return body;
  };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.activity-entry'))
        probe.entryTapped = performance.now();
    },
    true,
  );
  // Mutation callbacks run right after the task that built the list or filled the screen.
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (target.id === 'listEnd' && target.classList.contains('list-end-visible')) {
        target.getBoundingClientRect();
        probe.listLaidOut = performance.now();
      }
      if (target.id === 'saveServiceActivity' && target.getAttribute('value')) {
        target.getBoundingClientRect();
        probe.activityLaidOut = performance.now();
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'value'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

async function waitForList(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__benchProbe.listLaidOut > window.__benchProbe.listAnswerRead);
  await page.locator('#listEnd.list-end-visible').waitFor({ state: 'attached' });
}

/** Reloads the list through the side panel entry and returns answer-read to laid-out. */
async function timeListLoad(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__benchProbe.listLaidOut = 0;
    window.__benchProbe.listAnswerRead = 0;
  });
  await page.locator('#headerTitleIndex').click();
  await page.getByRole('button', { name: 'Activităţi de service', exact: true }).click();
  await waitForList(page);
  return page.evaluate(() => window.__benchProbe.listLaidOut - window.__benchProbe.listAnswerRead);
}

/** The same rows as bare `<li>` elements with `textContent`, from the same answer text, laid out. */
async function timeBaseline(page: Page, answer: string): Promise<number> {
  return page.evaluate((text) => {
    const host = document.getElementById('listContent') ?? document.body;
    const start = performance.now();
    const records = JSON.parse(text) as Array<{ customerName?: string }>;
    const list = document.createElement('ul');
    const rows = document.createDocumentFragment();
    for (const record of records) {
      const row = document.createElement('li');
      row.textContent = record.customerName ?? '';
      rows.append(row);
    }
    list.append(rows);
    host.append(list);
    list.getBoundingClientRect();
    const end = performance.now();
    list.remove();
    return end - start;
  }, answer);
}

/** Opens the first entry's activity and returns tap to filled-and-laid-out, with the network waits. */
async function timeOpening(page: Page): Promise<{ total: number; network: number }> {
  await page.evaluate(() => {
    window.__benchProbe.activityLaidOut = 0;
    performance.clearResourceTimings();
  });
  await page.locator('.activity-entry').first().click();
  await page.waitForFunction(() => window.__benchProbe.activityLaidOut > 0);
  const timing = await page.evaluate(() => {
    const probe = window.__benchProbe;
    const waits = performance
      .getEntriesByType('resource')
      .filter((e) => /activityPage\.html|\/serviceactivity\/GetById/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime);
    return { total: probe.activityLaidOut - probe.entryTapped, network: waits.reduce((a, b) => a + b, 0) };
  });
  // Back to the list, which reloads on its show.
  await page.evaluate(() => {
    window.__benchProbe.listLaidOut = 0;
    window.__benchProbe.listAnswerRead = 0;
  });
  await page.keyboard.press('Escape');
  await waitForList(page);
  return timing;
}

/** Scrolls the list from top to bottom, a screen per frame, and returns the long tasks seen. */
async function scrollList(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    window.__benchProbe.longTasks = [];
  });
  await page.evaluate(async () => {
    // One screen per frame; no named helpers, since the page has no bundler helpers.
    while (window.scrollY < document.documentElement.scrollHeight - window.innerHeight - 1) {
      window.scrollBy(0, window.innerHeight);
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  });
  // Let the last frames and their long-task entries land.
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__benchProbe.longTasks);
}

/** The list build, the opening of an activity and the list's scrolling, at 4x CPU slowdown. */
export async function benchList(page: Page, baseUrl: string): Promise<string[]> {
  await page.addInitScript(installProbe);
  await page.goto(baseUrl);
  await waitForList(page);
  const entries = await page.locator('.activity-entry').count();
  const answer = await page.evaluate(async () => {
    const address = `${location.origin}/api/serviceactivity/GetByFilter?requestAp=${encodeURIComponent('{"skip":0,"take":1000}')}`;
    const session = `${localStorage.getItem('username')}&${localStorage.getItem('sessionId')}`;
    const response = await fetch(address, { headers: { Authentication: session, AppVersion: '1.5.2017.1' } });
    return response.text();
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const list: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      list.push(await timeListLoad(page));
      baseline.push(await timeBaseline(page, answer));
    }
    const openings: Array<{ total: number; network: number }> = [];
    for (let run = 0; run < RUNS; run++) openings.push(await timeOpening(page));
    const longTasks = await scrollList(page);

    const listMs = median(list);
    const baselineMs = median(baseline);
    const ratio = listMs / baselineMs;
    const openTotal = median(openings.map((o) => o.total));
    const openClient = median(openings.map((o) => o.total - o.network));
    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
    return [
      `list of ${entries} entries at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}: answer read to laid out ${ms(listMs)} (budget ${LIST_BUDGET_MS} ms: ${verdict(listMs <= LIST_BUDGET_MS)})`,
      `  bare <li> baseline ${ms(baselineMs)}; ratio ${ratio.toFixed(2)} (budget ${LIST_BASELINE_RATIO}: ${verdict(ratio <= LIST_BASELINE_RATIO)})`,
      `opening an activity at ${CPU_SLOWDOWN}x, median of ${RUNS}: tap to filled and laid out ${ms(openTotal)}, of which client work ${ms(openClient)} without the layout and record fetches (budget ${OPEN_BUDGET_MS} ms: ${verdict(openClient <= OPEN_BUDGET_MS)})`,
      `scrolling ${entries} entries top to bottom at ${CPU_SLOWDOWN}x: ${longTasks.length} long tasks, longest ${ms(longest)} (budget: none over ${LONG_TASK_MS} ms: ${verdict(longTasks.every((d) => d <= LONG_TASK_MS))})`,
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

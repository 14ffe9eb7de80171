import type { Page } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
const RUNS = 7;
const LIST_BUDGET_MS = 100;
const LIST_BASELINE_RATIO = 1.3;
const OPEN_BUDGET_MS = 50;
const LONG_TASK_MS = 50;

/** What the page records about itself; installed before the client's scripts run. */
interface Probe {
  /** performance.now() when the last list answer's body had been read. */
  listAnswerRead: number;
  /** performance.now() once the last list build was laid out (forced layout right after the build). */
  listLaidOut: number;
  /** performance.now() once the frame after the last list build had been rendered. */
  listShown: number;
  /** performance.now() of the last tap on a list entry. */
  entryTapped: number;
  /** performance.now() once the opened activity was filled and laid out. */
  activityLaidOut: number;
  /** performance.now() once the frame after the fill had been rendered. */
  activityShown: number;
  longTasks: number[];
  /** Calls `then` once the next frame has been rendered. */
  afterNextFrame(then: () => void): void;
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}

/**
 * Runs in the page: stamps the list answer, the list build, the entry tap and the fill. "Shown" is
 * after the next frame's rendering, so work a forced layout skips (off-screen content) still counts.
 */
export function installProbe(): void {
  // Several benches ask for it on the same page; one probe serves them all.
  if (window.__benchProbe) return;
  const probe: Probe = {
    listAnswerRead: 0,
    listLaidOut: 0,
    listShown: 0,
    entryTapped: 0,
    activityLaidOut: 0,
    activityShown: 0,
    longTasks: [],
    afterNextFrame(then) {
      // A message posted from a frame callback arrives once that frame is rendered.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(0);
      });
    },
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
  // Mutation callbacks run right after the task that built the list or filled the screen; no named
  // helpers in here, since the page has no bundler helpers.
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (target.id === 'listEnd' && target.classList.contains('list-end-visible')) {
        target.getBoundingClientRect();
        probe.listLaidOut = performance.now();
        probe.afterNextFrame(() => {
          probe.listShown = performance.now();
        });
      }
      if (target.id === 'saveServiceActivity' && target.getAttribute('value')) {
        target.getBoundingClientRect();
        probe.activityLaidOut = performance.now();
        probe.afterNextFrame(() => {
          probe.activityShown = performance.now();
        });
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'value'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

export async function waitForList(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__benchProbe.listShown > window.__benchProbe.listAnswerRead);
  await page.locator('#listEnd.list-end-visible').waitFor({ state: 'attached' });
}

function resetListStamps(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__benchProbe.listLaidOut = 0;
    window.__benchProbe.listShown = 0;
    window.__benchProbe.listAnswerRead = 0;
  });
}

export interface Span {
  /** Answer text in hand to the forced layout after the build. */
  laidOut: number;
  /** Answer text in hand to the next frame rendered. */
  shown: number;
}

/** Reloads the list through the side panel entry; times from the answer's body read. */
export async function timeListLoad(page: Page): Promise<Span> {
  await resetListStamps(page);
  await page.locator('#headerTitleIndex').click();
  await page.locator('#panelMenuIndexUL button', { hasText: 'Activităţi de service' }).first().click();
  await waitForList(page);
  return page.evaluate(() => {
    const probe = window.__benchProbe;
    return {
      laidOut: probe.listLaidOut - probe.listAnswerRead,
      shown: probe.listShown - probe.listAnswerRead,
    };
  });
}

/**
 * The same rows as bare `<li>` elements from the same answer text: one JSON parse, each row's
 * `textContent` the record's shown members (customer, location, start, reason), placed where the
 * list is, timed to the same two ends as the list.
 */
async function timeBaseline(page: Page, answer: string): Promise<Span> {
  return page.evaluate(
    (text) =>
      new Promise<Span>((resolve) => {
        const host = document.getElementById('listContent') ?? document.body;
        const start = performance.now();
        const records = JSON.parse(text) as Array<Record<string, unknown>>;
        const list = document.createElement('ul');
        const rows = document.createDocumentFragment();
        for (const record of records) {
          const row = document.createElement('li');
          const shown = [record.customerName, record.locationName, record.actualStart, record.requestReason];
          row.textContent = shown.filter((part) => typeof part === 'string').join(' ');
          rows.append(row);
        }
        list.append(rows);
        host.prepend(list);
        list.getBoundingClientRect();
        const laidOut = performance.now() - start;
        window.__benchProbe.afterNextFrame(() => {
          const shown = performance.now() - start;
          list.remove();
          resolve({ laidOut, shown });
        });
      }),
    answer,
  );
}

export interface Opening extends Span {
  /** Time spent waiting for the layout resource and the record, inside both spans. */
  network: number;
}

/** Opens the first entry's activity; times from the tap, with the network waits to take out. */
export async function timeOpening(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    window.__benchProbe.activityLaidOut = 0;
    window.__benchProbe.activityShown = 0;
    performance.clearResourceTimings();
  });
  await page.locator('.activity-entry').first().click();
  await page.waitForFunction(() => window.__benchProbe.activityShown > 0);
  const timing = await page.evaluate(() => {
    const probe = window.__benchProbe;
    const waits = performance
      .getEntriesByType('resource')
      .filter((e) => /activityPage\.html|\/serviceactivity\/GetById/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime);
    return {
      laidOut: probe.activityLaidOut - probe.entryTapped,
      shown: probe.activityShown - probe.entryTapped,
      network: waits.reduce((a, b) => a + b, 0),
    };
  });
  // Back to the list, which reloads on its show.
  await resetListStamps(page);
  await page.keyboard.press('Escape');
  await waitForList(page);
  return timing;
}

/**
 * The floor under an opening: the activity layout's text parsed into a fresh screen that replaces the
 * list screen, laid out and rendered, with no fill, no handlers and no request; same ends as an opening.
 */
async function timeBareScreen(page: Page, layout: string): Promise<Span> {
  return page.evaluate(
    (text) =>
      new Promise<Span>((resolve) => {
        const list = document.getElementById('indexPage');
        // The client's own activity screen may still be in the page: no id twice.
        const markup = text.replace(/\sid="[^"]*"/g, '');
        const start = performance.now();
        const template = document.createElement('template');
        template.innerHTML = markup;
        const screen = template.content.querySelector<HTMLElement>('[data-role="page"]');
        if (!screen || !list) throw new Error('no screen to show');
        screen.id = 'bareActivityPage';
        list.hidden = true;
        list.classList.remove('ui-page-active');
        screen.classList.add('ui-page-active');
        document.body.append(screen);
        screen.getBoundingClientRect();
        const laidOut = performance.now() - start;
        window.__benchProbe.afterNextFrame(() => {
          const shown = performance.now() - start;
          screen.remove();
          list.hidden = false;
          list.classList.add('ui-page-active');
          resolve({ laidOut, shown });
        });
      }),
    layout,
  );
}

/**
 * The fastest fling Android lets a finger give (its maximum fling velocity, 8000 dp/s), as a distance
 * per frame at 60 frames a second.
 */
const FLING_PX_PER_FRAME = Math.round(8000 / 60);

/** Scrolls the list from top to bottom by `step` px per frame, and returns the long tasks seen. */
async function scrollList(page: Page, step: number): Promise<number[]> {
  await page.evaluate(() => window.scrollTo(0, 0));
  // The earlier steps' leftovers (a collection of the replaced entries, for one) are not scrolling.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__benchProbe.longTasks = [];
  });
  await page.evaluate(async (distance) => {
    // No named helpers, since the page has no bundler helpers.
    while (window.scrollY < document.documentElement.scrollHeight - window.innerHeight - 1) {
      window.scrollBy(0, distance);
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  }, step);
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
  const layout = await page.evaluate(async () => (await fetch('activityPage.html')).text());

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const list: Span[] = [];
    const baseline: Span[] = [];
    for (let run = 0; run < RUNS; run++) {
      list.push(await timeListLoad(page));
      baseline.push(await timeBaseline(page, answer));
    }
    const openings: Opening[] = [];
    const bareScreens: Span[] = [];
    for (let run = 0; run < RUNS; run++) {
      openings.push(await timeOpening(page));
      bareScreens.push(await timeBareScreen(page, layout));
    }
    const longTasks = await scrollList(page, FLING_PX_PER_FRAME);
    const jumpTasks = await scrollList(page, await page.evaluate(() => window.innerHeight));

    const listShown = median(list.map((l) => l.shown));
    const baselineShown = median(baseline.map((b) => b.shown));
    // Each list load runs right beside its baseline; the median of the pairs' ratios rides out the
    // machine's slow and fast spells better than a ratio of two medians.
    const ratio = median(list.map((l, run) => l.shown / (baseline[run]?.shown ?? Number.NaN)));
    const openClient = median(openings.map((o) => o.shown - o.network));
    const bareScreen = median(bareScreens.map((b) => b.shown));
    const longest = (tasks: number[]) => (tasks.length > 0 ? Math.max(...tasks) : 0);
    return [
      `list of ${entries} entries at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}: answer read to next frame rendered ${ms(listShown)} (budget ${LIST_BUDGET_MS} ms: ${verdict(listShown <= LIST_BUDGET_MS)}); to forced layout ${ms(median(list.map((l) => l.laidOut)))}`,
      `  bare <li> baseline, same ends: ${ms(baselineShown)} to next frame rendered, ${ms(median(baseline.map((b) => b.laidOut)))} to forced layout; ratio (median of the runs' ratios) ${ratio.toFixed(2)} (budget ${LIST_BASELINE_RATIO}: ${verdict(ratio <= LIST_BASELINE_RATIO)})`,
      `opening an activity at ${CPU_SLOWDOWN}x, median of ${RUNS}: client work from the tap to the next frame rendered ${ms(openClient)}, to forced layout ${ms(median(openings.map((o) => o.laidOut - o.network)))}, without the layout and record fetches (budget ${OPEN_BUDGET_MS} ms: ${verdict(openClient <= OPEN_BUDGET_MS)}); with them ${ms(median(openings.map((o) => o.shown)))}`,
      `  bare screen from the same layout, no fill, same ends: ${ms(bareScreen)} to next frame rendered, ${ms(median(bareScreens.map((b) => b.laidOut)))} to forced layout; opening / bare ${(openClient / bareScreen).toFixed(2)}`,
      `scrolling ${entries} entries top to bottom at ${CPU_SLOWDOWN}x, ${FLING_PX_PER_FRAME} px a frame (the fastest fling): ${longTasks.length} long tasks, longest ${ms(longest(longTasks))} (budget: none over ${LONG_TASK_MS} ms: ${verdict(longTasks.every((d) => d <= LONG_TASK_MS))})`,
      `  a whole screen a frame, past any fling (no budget): ${jumpTasks.length} long tasks, longest ${ms(longest(jumpTasks))}`,
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

import type { Page } from '@playwright/test';
import { equipmentAreas, reportAreas } from '../app/service-activity/form.js';
import { texts as appTexts } from '../app/texts.js';
import { LOADER_CLASS, PAGE_ACTIVE_CLASS, PAGE_PREPARED_CLASS } from '../platform/browser/pages.js';

export const CPU_SLOWDOWN = 4;
const RUNS = 7;
const FIRST_SCREEN_BUDGET_MS = 60;
const WHOLE_LIST_BASELINE_RATIO = 0.7;
const TAP_AT_FIRST_PAINT_BUDGET_MS = 120;
const OPEN_BUDGET_MS = 30;
const OPEN_SHIFT_BUDGET = 0.02;
const LONG_TASK_MS = 50;
/** Bare rows that fill the first screen of the baseline: as many as the list shows before its first paint. */
const BARE_FIRST_SCREEN_ROWS = 16;
/** How long after the filled screen's frame its late shifts (a picture, a font) are still counted. */
const SHIFT_WATCH_MS = 500;

/** What the page records about itself; installed before the client's scripts run. */
interface Probe {
  /** Entries the list answer holds, set by the bench. */
  expected: number;
  /** Whether the first entry is tapped as soon as the first screen of the list has been rendered. */
  tapAtFirstPaint: boolean;
  /** Whether the last answer's first screen has been seen, and all its entries. */
  firstSeen: boolean;
  allIn: boolean;
  /** performance.now() when the last list answer's body had been read. */
  listAnswerRead: number;
  /** performance.now() once the first entries and the end row were laid out (forced layout right after). */
  listLaidOut: number;
  /** performance.now() once the frame after the first entries and the end row had been rendered. */
  listShown: number;
  /** performance.now() once the frame after the list held all `expected` entries had been rendered. */
  allShown: number;
  /** performance.now() once all entries were in and none was skipped in rendering any more. */
  settled: number;
  /** performance.now() of the last tap on a list entry. */
  entryTapped: number;
  /** performance.now() when the last activity's record was asked for. */
  activityRequested: number;
  /** performance.now() once the opened activity was filled and laid out. */
  activityLaidOut: number;
  /** performance.now() once the frame after the opened activity's fill had been rendered. */
  activityShown: number;
  longTasks: Array<{ start: number; duration: number }>;
  /** Frames that held a long task, with the scripts that ran in them, to tell what a long task was. */
  longFrames: Array<{ start: number; duration: number; scripts: string[] }>;
  shifts: Array<{ start: number; value: number }>;
  /** Calls `then` once the next frame has been rendered. */
  afterNextFrame(then: () => void): void;
  /** A bare screen parsed from a layout, its elements by id with the ids taken off, so that no id is in the page twice. */
  bareScreen(layout: string): { screen: HTMLElement; byId: Map<string, Element> };
  /** Sets a record's members into a bare screen's blocks as plain text and into its text areas as values. */
  fillBare(
    byId: Map<string, Element>,
    record: unknown,
    texts: ReadonlyArray<readonly [string, string]>,
    values: ReadonlyArray<readonly [string, string]>,
  ): void;
}

declare global {
  interface Window {
    __benchProbe: Probe;
    __benchFetched: FetchedOpening | null;
  }
}

/**
 * Runs in the page: stamps the list answer, the list's first screen, its last entry and its settling,
 * the entry tap, the record request and the fill. "Shown" is after the next frame's rendering, so the
 * style and layout work of that frame counts. No named helpers in here: the page has no bundler helpers.
 */
export function installProbe(expected = Number.POSITIVE_INFINITY): void {
  // Several benches ask for it on the same page; one probe serves them all.
  if (window.__benchProbe) return;
  const probe: Probe = {
    expected,
    tapAtFirstPaint: false,
    firstSeen: false,
    allIn: false,
    listAnswerRead: 0,
    listLaidOut: 0,
    listShown: 0,
    allShown: 0,
    settled: 0,
    entryTapped: 0,
    activityRequested: 0,
    activityLaidOut: 0,
    activityShown: 0,
    longTasks: [],
    longFrames: [],
    shifts: [],
    afterNextFrame(then) {
      // A message posted from a frame callback arrives once that frame is rendered.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(0);
      });
    },
    bareScreen(layout) {
      const template = document.createElement('template');
      template.innerHTML = layout;
      const screen = template.content.querySelector<HTMLElement>('[data-role="page"]');
      if (!screen) throw new Error('no screen in the layout');
      // The client's own activity screen may still be in the page.
      const byId = new Map<string, Element>();
      for (const el of [screen, ...screen.querySelectorAll('[id]')]) {
        byId.set(el.id, el);
        el.removeAttribute('id');
      }
      return { screen, byId };
    },
    fillBare(byId, record, texts, values) {
      const textOf = (name: string) => {
        const value = (record as Record<string, unknown>)[name];
        return typeof value === 'string' ? value : '';
      };
      for (const [id, name] of texts) {
        const block = byId.get(id);
        if (block) block.textContent = textOf(name);
      }
      for (const [id, name] of values) {
        const area = byId.get(id);
        if (area instanceof HTMLTextAreaElement) area.value = textOf(name);
      }
    },
  };
  window.__benchProbe = probe;
  const readText = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await readText.call(this);
    if (this.url.includes('/serviceactivity/GetByFilter')) probe.listAnswerRead = performance.now();
    return body;
  };
  const fetchFromWindow = window.fetch;
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/serviceactivity/GetById'))
      probe.activityRequested = performance.now();
    return fetchFromWindow.call(window, input, init);
  };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.activity-entry'))
        probe.entryTapped = performance.now();
    },
    true,
  );
  // Zeroing `listShown` asks for the next list's first screen.
  let firstPending = false;
  // Mutation callbacks run right after the task that changed the list or filled the screen.
  new MutationObserver((records) => {
    let list: Element | null = null;
    for (const record of records) {
      const target = record.target as Element;
      const visibleEnd = target.id === 'listEnd' && target.classList.contains('list-end-visible');
      if (visibleEnd) probe.firstSeen = true;
      if (visibleEnd && probe.listShown === 0 && !firstPending) {
        firstPending = true;
        target.getBoundingClientRect();
        probe.listLaidOut = performance.now();
        probe.afterNextFrame(() => {
          firstPending = false;
          probe.listShown = performance.now();
          if (!probe.tapAtFirstPaint) return;
          // A task of its own, as a tap is: it waits for whatever task the list has already queued.
          setTimeout(() => {
            document.querySelector<HTMLElement>('#issues-list .activity-entry button')?.click();
          }, 0);
        });
      }
      const changed = record.type === 'childList' ? target : target.parentElement;
      if (changed?.id === 'issues-list') list = changed;
      if (target.id === 'saveServiceActivity' && target.getAttribute('value')) {
        target.getBoundingClientRect();
        probe.activityLaidOut = performance.now();
        probe.afterNextFrame(() => {
          probe.activityShown = performance.now();
        });
      }
    }
    if (list === null || !probe.firstSeen || probe.settled > 0) return;
    if (!probe.allIn && list.querySelectorAll('.activity-entry').length >= probe.expected) {
      probe.allIn = true;
      probe.afterNextFrame(() => {
        probe.allShown = performance.now();
      });
    }
    if (probe.allIn && !list.querySelector('.entry-deferred')) probe.settled = performance.now();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'value'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame = entry as unknown as {
        blockingDuration: number;
        scripts: Array<{ invoker: string; duration: number }>;
      };
      if (frame.blockingDuration === 0) continue;
      probe.longFrames.push({
        start: entry.startTime,
        duration: entry.duration,
        scripts: frame.scripts.map((script) => `${script.invoker} ${script.duration.toFixed(0)} ms`),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.shifts.push({ start: entry.startTime, value: (entry as unknown as { value: number }).value });
  }).observe({ type: 'layout-shift', buffered: false });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
const longest = (tasks: number[]) => (tasks.length > 0 ? Math.max(...tasks) : 0);

function resetStamps(page: Page, tapAtFirstPaint = false): Promise<void> {
  return page.evaluate((tap) => {
    const probe = window.__benchProbe;
    probe.listAnswerRead = 0;
    probe.listLaidOut = 0;
    probe.listShown = 0;
    probe.allShown = 0;
    probe.settled = 0;
    probe.entryTapped = 0;
    probe.activityRequested = 0;
    probe.activityLaidOut = 0;
    probe.activityShown = 0;
    probe.tapAtFirstPaint = tap;
    probe.firstSeen = false;
    probe.allIn = false;
  }, tapAtFirstPaint);
}

/** From a start (a tap, an answer read) to the forced layout after a change and to the next frame rendered. */
export interface Span {
  laidOut: number;
  shown: number;
}

/** A load of the list, timed from the answer's body read; `shown` is its first screen's. */
export interface ListLoad extends Span {
  allShown: number;
  settled: number;
  /** Long tasks that started between the answer and the settling. */
  longTasks: number[];
  /** What the frames that held those long tasks ran, from the answer. */
  longFrames: string[];
}

/** Waits for the latest list to settle; its figures, timed from its answer. */
export async function waitForList(page: Page): Promise<ListLoad> {
  await page.waitForFunction(() => {
    const probe = window.__benchProbe;
    // An offline list has no answer: it is timed from nothing, and only waited for.
    return probe.listShown > 0 && probe.allShown > 0 && probe.settled > 0;
  });
  // The long task that holds the settling ends after it.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const probe = window.__benchProbe;
    return {
      laidOut: probe.listLaidOut - probe.listAnswerRead,
      shown: probe.listShown - probe.listAnswerRead,
      allShown: probe.allShown - probe.listAnswerRead,
      settled: probe.settled - probe.listAnswerRead,
      longTasks: probe.longTasks
        .filter((task) => task.start + task.duration > probe.listAnswerRead && task.start < probe.settled)
        .map((task) => task.duration),
      longFrames: probe.longFrames
        .filter((frame) => frame.start + frame.duration > probe.listAnswerRead && frame.start < probe.settled)
        .map(
          (frame) =>
            `at ${(frame.start - probe.listAnswerRead).toFixed(0)} ms a frame of ${frame.duration.toFixed(0)} ms, ${frame.scripts.length > 0 ? `scripts ${frame.scripts.join(', ')}` : 'no script (style, layout, paint or a garbage collection)'}`,
        ),
    };
  });
}

async function openListFromPanel(page: Page): Promise<void> {
  await page.locator('#headerTitleIndex').click();
  await page.locator('#panelMenuIndexUL button', { hasText: 'Activităţi de service' }).first().click();
}

/** A start of the client on the list screen. */
async function timeFirstLoad(page: Page, baseUrl: string): Promise<ListLoad> {
  await page.goto(baseUrl);
  return waitForList(page);
}

/** A reload of the list through the side panel entry. */
export async function timeListLoad(page: Page): Promise<ListLoad> {
  await resetStamps(page);
  await openListFromPanel(page);
  return waitForList(page);
}

/** How long the activity opened at the list's first paint is watched for long tasks, as a technician starts on it. */
const OPENED_WATCH_MS = 2500;

interface TapAtFirstPaint {
  /** Answer read to the activity's record asked for. */
  requested: number;
  /** The long tasks while the opened activity was shown, the list left unsettled behind it. */
  longTasksAfter: number[];
}

/** The first entry tapped at the list's first paint, then the opened activity watched for a while. */
async function timeTapAtFirstPaint(page: Page): Promise<TapAtFirstPaint> {
  await resetStamps(page, true);
  await openListFromPanel(page);
  await page.waitForFunction(() => window.__benchProbe.activityShown > 0);
  await page.waitForTimeout(OPENED_WATCH_MS);
  const tap = await page.evaluate(() => {
    const probe = window.__benchProbe;
    return {
      requested: probe.activityRequested - probe.listAnswerRead,
      longTasksAfter: probe.longTasks
        .filter((task) => task.start > probe.activityShown)
        .map((task) => task.duration),
    };
  });
  await backToSettledList(page);
  return tap;
}

async function backToSettledList(page: Page): Promise<void> {
  // Back to the list, which reloads on its show.
  await resetStamps(page);
  await page.keyboard.press('Escape');
  await waitForList(page);
}

/** Bare rows from the same answer text, timed to the list's ends. */
interface BareList {
  /** The answer text parsed, nothing else. */
  parse: number;
  /** Parse, the first screen of rows, next frame rendered. */
  firstScreen: number;
  /** Parse, all rows, next frame rendered. */
  all: number;
}

/**
 * The floors: `li` rows of three `div` each, their `textContent` the record's customer, location and
 * reason, from one JSON parse of the same answer text, in the list's place while the list is out of
 * the layout; once with the first screen of rows only, once with all of them. When `replacing`, as a
 * reload replaces the entries of the answer before, each run first removes all the rows of an earlier
 * run, rendered.
 */
async function timeBareList(page: Page, answer: string, replacing: boolean): Promise<BareList> {
  return page.evaluate(
    ({ text, firstRows, replace }) => {
      const host = document.getElementById('listContent') ?? document.body;
      const clientList = document.getElementById('issues-list');
      if (clientList) clientList.style.display = 'none';
      const parseStart = performance.now();
      JSON.parse(text);
      const parse = performance.now() - parseStart;
      const frame = () => new Promise<void>((resolve) => window.__benchProbe.afterNextFrame(resolve));
      const rowsOf = (rowsWanted: number) => {
        const records = JSON.parse(text) as Array<Record<string, unknown>>;
        const list = document.createElement('ul');
        const rows = document.createDocumentFragment();
        for (const record of records.slice(0, rowsWanted)) {
          const row = document.createElement('li');
          for (const part of [record.customerName, record.locationName, record.requestReason]) {
            const block = document.createElement('div');
            block.textContent = typeof part === 'string' ? part : '';
            row.append(block);
          }
          rows.append(row);
        }
        list.append(rows);
        host.prepend(list);
        return list;
      };
      const once = async (rowsWanted: number) => {
        const earlier = replace ? rowsOf(Number.POSITIVE_INFINITY) : null;
        await frame();
        const start = performance.now();
        earlier?.remove();
        const list = rowsOf(rowsWanted);
        await frame();
        const shown = performance.now() - start;
        list.remove();
        // The next step starts after the removal's own frame.
        await frame();
        return shown;
      };
      return (async () => {
        const firstScreen = await once(firstRows);
        const all = await once(Number.POSITIVE_INFINITY);
        if (clientList) clientList.style.display = '';
        return { parse, firstScreen, all };
      })();
    },
    { text: answer, firstRows: BARE_FIRST_SCREEN_ROWS, replace: replacing },
  );
}

/** Tap to the fill's forced layout and to the filled screen's next frame rendered. */
export interface Opening extends Span {
  /** Time spent waiting for the layout resource and the record, inside that span. */
  network: number;
  /** Sum of the layout shifts from the tap until a while after the fill. */
  shift: number;
}

/** Opens the first entry's activity from a settled list; times from the tap, with the network waits to take out. */
export async function timeOpening(page: Page): Promise<Opening> {
  await resetStamps(page);
  await page.evaluate(() => {
    window.__benchProbe.shifts = [];
    performance.clearResourceTimings();
  });
  await page.locator('.activity-entry button').first().click();
  await page.waitForFunction(() => window.__benchProbe.activityShown > 0);
  await page.waitForTimeout(SHIFT_WATCH_MS);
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
      // Every shift counts, those right after the tap included: the tap is what the technician did,
      // the screen moving under the finger is not.
      shift: probe.shifts.filter((s) => s.start >= probe.entryTapped).reduce((a, s) => a + s.value, 0),
    };
  });
  await backToSettledList(page);
  return timing;
}

/** The floors under an opening, both from the start of the bare screen's build. */
interface BareOpening {
  /** The bare screen rendered, unfilled. */
  shown: number;
  /** The bare screen rendered, then the record's texts set into it and rendered again. */
  filled: number;
}

/** The page framework's classes that the bare screens take, so that they look and lie as the client's do. */
const CLASSES = { active: PAGE_ACTIVE_CLASS, prepared: PAGE_PREPARED_CLASS, loader: LOADER_CLASS };

/** Screen blocks that an opening fills with a record member's text, by the block's id. */
const BARE_TEXTS = [
  ['subject', 'subject'],
  ['customerDetails', 'customerName'],
  ['requestReason', 'requestReason'],
  ['popupLocationDetails', 'locationAddress'],
] as const;
/** Text areas that an opening fills with a record member's text, by the area's id. */
const BARE_VALUES = [...reportAreas, ...equipmentAreas].map(
  ({ control, member }) => [control, member] as const,
);

/**
 * The floors under an opening: the activity layout's text parsed into a fresh screen that replaces the
 * list screen, rendered, with no handlers and no request; then, in a task after that frame, as a record
 * that comes over a phone's network arrives, the record's texts set into it as plain text and values,
 * rendered again. Same ends as an opening.
 */
async function timeBareScreen(page: Page, layout: string, record: unknown): Promise<BareOpening> {
  return page.evaluate(
    ({ text, member, texts, values, classes }) =>
      new Promise<BareOpening>((resolve) => {
        const list = document.getElementById('indexPage');
        const probe = window.__benchProbe;
        const start = performance.now();
        const { screen, byId } = probe.bareScreen(text);
        if (!list) throw new Error('no list screen');
        list.hidden = true;
        list.classList.remove(classes.active);
        screen.classList.add(classes.active);
        document.body.append(screen);
        probe.afterNextFrame(() => {
          const shown = performance.now() - start;
          setTimeout(() => {
            probe.fillBare(byId, member, texts, values);
            probe.afterNextFrame(() => {
              const filled = performance.now() - start;
              screen.remove();
              list.hidden = false;
              list.classList.add(classes.active);
              resolve({ shown, filled });
            });
          }, 0);
        });
      }),
    { text: layout, member: record, texts: BARE_TEXTS, values: BARE_VALUES, classes: CLASSES },
  );
}

/** The floor of an opening that shows at once and is then filled from the server, from the tap. */
interface FetchedOpening {
  /** The copy shown, then filled from the record's answer, rendered again. */
  filled: number;
  /** Time spent waiting for the record, inside that span. */
  network: number;
}

/**
 * The floor under an opening as the client makes it: a bare copy of the activity layout built ahead and
 * laid out unseen, shown in place of the list at a tap on an entry (its click kept from the client),
 * the record asked for with the client's headers under the waiting indicator that every request shows,
 * the indicator taken off and the record's texts set into the copy when its answer is read, rendered.
 * Same ends as an opening.
 */
async function timeBareFetched(page: Page, layout: string, activityId: string): Promise<FetchedOpening> {
  await page.evaluate(
    ({ text, texts, values, id, waitingText, classes }) =>
      new Promise<void>((ready) => {
        const list = document.getElementById('indexPage');
        const probe = window.__benchProbe;
        const { screen, byId } = probe.bareScreen(text);
        if (!list) throw new Error('no list screen');
        screen.classList.remove(classes.active);
        screen.classList.add(classes.prepared);
        screen.hidden = false;
        document.body.append(screen);
        performance.clearResourceTimings();
        const address = `${location.origin}/api/serviceactivity/GetById?activityId=${encodeURIComponent(id)}`;
        const headers = {
          Authentication: `${localStorage.getItem('username')}&${localStorage.getItem('sessionId')}`,
          AppVersion: '1.5.2017.1',
          Accept: 'application/json',
        };
        // The waiting indicator that every request shows, in the client's own look.
        const waiting = document.createElement('div');
        waiting.className = classes.loader;
        waiting.setAttribute('role', 'alert');
        const box = document.createElement('div');
        box.className = 'ui-loader-box';
        const spinner = document.createElement('div');
        spinner.className = 'ui-loader-spinner';
        const label = document.createElement('p');
        label.className = 'ui-loader-text';
        label.textContent = waitingText;
        box.append(spinner, label);
        waiting.append(box);
        const tapped = (event: Event) => {
          event.stopImmediatePropagation();
          window.removeEventListener('click', tapped, true);
          const start = performance.now();
          list.hidden = true;
          list.classList.remove(classes.active);
          screen.classList.remove(classes.prepared);
          screen.classList.add(classes.active);
          document.body.append(waiting);
          void fetch(address, { headers })
            .then((response) => response.text())
            .then((body) => {
              waiting.remove();
              probe.fillBare(byId, JSON.parse(body), texts, values);
              probe.afterNextFrame(() => {
                const filled = performance.now() - start;
                const network = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.includes('/serviceactivity/GetById'))
                  .reduce((sum, e) => sum + (e as PerformanceResourceTiming).responseEnd - e.startTime, 0);
                screen.remove();
                list.hidden = false;
                list.classList.add(classes.active);
                window.__benchFetched = { filled, network };
              });
            });
        };
        window.addEventListener('click', tapped, true);
        window.__benchFetched = null;
        // Laid out unseen before the tap, as the client's copy is.
        probe.afterNextFrame(() => probe.afterNextFrame(ready));
      }),
    {
      text: layout,
      texts: BARE_TEXTS,
      values: BARE_VALUES,
      id: activityId,
      waitingText: appTexts.waiting,
      classes: CLASSES,
    },
  );
  await page.locator('.activity-entry button').first().click();
  const handle = await page.waitForFunction(() => window.__benchFetched);
  const timing = (await handle.jsonValue()) as FetchedOpening;
  await page.waitForTimeout(SHIFT_WATCH_MS);
  return timing;
}

/**
 * The fastest fling Android lets a finger give (its maximum fling velocity, 8000 dp/s), as a distance
 * per frame at 60 frames a second.
 */
const FLING_PX_PER_FRAME = Math.round(8000 / 60);

/** Scrolls the document from top to bottom by `step` px per frame, and returns the long tasks seen. */
async function scrollDown(page: Page, step: number): Promise<number[]> {
  await page.evaluate(() => window.scrollTo(0, 0));
  // The earlier steps' leftovers (a collection of the replaced entries, for one) are not scrolling.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__benchProbe.longTasks = [];
  });
  await page.evaluate(async (distance) => {
    while (window.scrollY < document.documentElement.scrollHeight - window.innerHeight - 1) {
      window.scrollBy(0, distance);
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  }, step);
  // Let the last frames and their long-task entries land.
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__benchProbe.longTasks.map((task) => task.duration));
}

/** The floor under a fling: the same fling over bare rows of the same answer, in the list's place. */
async function scrollBareList(page: Page, answer: string, step: number): Promise<number[]> {
  await page.evaluate((text) => {
    const clientList = document.getElementById('issues-list');
    if (clientList) clientList.style.display = 'none';
    const list = document.createElement('ul');
    list.id = 'bareList';
    for (const record of JSON.parse(text) as Array<Record<string, unknown>>) {
      const row = document.createElement('li');
      for (const part of [record.customerName, record.locationName, record.requestReason]) {
        const block = document.createElement('div');
        block.textContent = typeof part === 'string' ? part : '';
        row.append(block);
      }
      list.append(row);
    }
    (document.getElementById('listContent') ?? document.body).prepend(list);
  }, answer);
  try {
    return await scrollDown(page, step);
  } finally {
    await page.evaluate(() => {
      document.getElementById('bareList')?.remove();
      const clientList = document.getElementById('issues-list');
      if (clientList) clientList.style.display = '';
    });
  }
}

function listLines(label: string, loads: ListLoad[], bare: BareList[], replacing: boolean): string[] {
  const removal = replacing ? `the rendered rows of an earlier answer removed, ` : '';
  const first = median(loads.map((l) => l.shown));
  const bareFirst = median(bare.map((b) => b.firstScreen));
  // Each load runs right beside its baseline; the median of the pairs' ratios rides out the machine's
  // slow and fast spells better than a ratio of two medians.
  const ratio = median(loads.map((l, run) => l.allShown / (bare[run]?.all ?? Number.NaN)));
  const tasks = loads.flatMap((l) => l.longTasks);
  return [
    `${label}, median of ${loads.length}, from the answer read:`,
    `  first screen rendered ${ms(first)} (target ${FIRST_SCREEN_BUDGET_MS} ms: ${verdict(first <= FIRST_SCREEN_BUDGET_MS)}) | floor: ${removal}parse + ${BARE_FIRST_SCREEN_ROWS} bare rows rendered ${ms(bareFirst)}, of it the parse ${ms(median(bare.map((b) => b.parse)))}${bareFirst > FIRST_SCREEN_BUDGET_MS ? ' | FINDING: the target is below the floor' : ''}`,
    `  all entries rendered ${ms(median(loads.map((l) => l.allShown)))} | floor: ${removal}parse + all bare rows rendered ${ms(median(bare.map((b) => b.all)))} | ratio (median of the runs' ratios) ${ratio.toFixed(2)} (target ${WHOLE_LIST_BASELINE_RATIO}: ${verdict(ratio <= WHOLE_LIST_BASELINE_RATIO)})`,
    `  settled (every entry rendered normally) ${ms(median(loads.map((l) => l.settled)))}; long tasks from the answer until settled, all runs: ${tasks.length}, longest ${ms(longest(tasks))} (target: none over ${LONG_TASK_MS} ms: ${verdict(tasks.every((d) => d <= LONG_TASK_MS))})`,
    ...loads.flatMap((l, run) =>
      l.longTasks.length > 0 ? l.longFrames.map((frame) => `    run ${run + 1}: ${frame}`) : [],
    ),
  ];
}

/** The list's first load and reloads, a tap at its first paint, the opening of an activity and the list's scrolling, at 4x CPU slowdown. */
export async function benchList(page: Page, baseUrl: string): Promise<string[]> {
  await page.goto(baseUrl);
  const answer = await page.evaluate(async () => {
    const address = `${location.origin}/api/serviceactivity/GetByFilter?requestAp=${encodeURIComponent('{"skip":0,"take":1000}')}`;
    const session = `${localStorage.getItem('username')}&${localStorage.getItem('sessionId')}`;
    const response = await fetch(address, { headers: { Authentication: session, AppVersion: '1.5.2017.1' } });
    return response.text();
  });
  const expected = (JSON.parse(answer) as unknown[]).length;
  await page.addInitScript(installProbe, expected);
  const layout = await page.evaluate(async () => (await fetch('activityPage.html')).text());

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const firstLoads: ListLoad[] = [];
    const firstBare: BareList[] = [];
    for (let run = 0; run < RUNS; run++) {
      firstLoads.push(await timeFirstLoad(page, baseUrl));
      firstBare.push(await timeBareList(page, answer, false));
    }
    const reloads: ListLoad[] = [];
    const reloadBare: BareList[] = [];
    for (let run = 0; run < RUNS; run++) {
      reloads.push(await timeListLoad(page));
      reloadBare.push(await timeBareList(page, answer, true));
    }
    const taps: TapAtFirstPaint[] = [];
    for (let run = 0; run < RUNS; run++) taps.push(await timeTapAtFirstPaint(page));
    const openings: Opening[] = [];
    const bareScreens: BareOpening[] = [];
    const fetchedScreens: FetchedOpening[] = [];
    const record = (JSON.parse(answer) as Array<{ activityId: string }>)[0];
    if (!record) throw new Error('benchList needs a list with activities');
    for (let run = 0; run < RUNS; run++) {
      openings.push(await timeOpening(page));
      bareScreens.push(await timeBareScreen(page, layout, record));
      fetchedScreens.push(await timeBareFetched(page, layout, record.activityId));
    }
    const flingTasks = await scrollDown(page, FLING_PX_PER_FRAME);
    const jumpTasks = await scrollDown(page, await page.evaluate(() => window.innerHeight));
    const bareFlingTasks = await scrollBareList(page, answer, FLING_PX_PER_FRAME);

    const tap = median(taps.map((t) => t.requested));
    const tasksAfterTap = taps.flatMap((t) => t.longTasksAfter);
    const openClient = median(openings.map((o) => o.shown - o.network));
    const bareScreen = median(bareScreens.map((b) => b.shown));
    const bareFilled = median(bareScreens.map((b) => b.filled));
    const bareFetched = median(fetchedScreens.map((f) => f.filled - f.network));
    const shift = Math.max(...openings.map((o) => o.shift));
    return [
      `answer of ${expected} activities, ${(answer.length / 1024).toFixed(0)} KB of JSON text; ${CPU_SLOWDOWN}x CPU`,
      ...listLines('first load (client start on the list)', firstLoads, firstBare, false),
      ...listLines('reload (back to the list through the side panel)', reloads, reloadBare, true),
      `tap on the first entry at the list's first paint, median of ${RUNS}: answer read to the record asked for ${ms(tap)} (target ${TAP_AT_FIRST_PAINT_BUDGET_MS} ms: ${verdict(tap <= TAP_AT_FIRST_PAINT_BUDGET_MS)})`,
      `  the activity so opened, shown for ${OPENED_WATCH_MS} ms with the list unsettled behind it, all runs: ${tasksAfterTap.length} long tasks, longest ${ms(longest(tasksAfterTap))} (target: none over ${LONG_TASK_MS} ms: ${verdict(tasksAfterTap.every((d) => d <= LONG_TASK_MS))})`,
      `opening an activity from the settled list, median of ${RUNS}: tap to the filled screen's next frame rendered ${ms(openClient)} without the layout and record fetches (target ${OPEN_BUDGET_MS} ms: ${verdict(openClient <= OPEN_BUDGET_MS)}); with them ${ms(median(openings.map((o) => o.shown)))} | floors: bare screen from the same layout, no fill, rendered ${ms(bareScreen)}; the same then filled with the record's texts in a task after its frame, rendered again ${ms(bareFilled)}${bareFilled > OPEN_BUDGET_MS ? ' | FINDING: the target is below the floor of a screen shown, then filled' : ''}`,
      `  floor as the client opens: a bare copy of the layout built ahead, shown at the tap with the waiting indicator, filled from the record asked for then, rendered again ${ms(bareFetched)} without its fetch; with it ${ms(median(fetchedScreens.map((f) => f.filled)))}${bareFetched > OPEN_BUDGET_MS ? ' | FINDING: the target is below the floor of a screen shown at the tap, then filled from the server' : ''}`,
      `  layout shift from the tap until ${SHIFT_WATCH_MS} ms after the fill, worst of ${RUNS}: ${shift.toFixed(3)} (target ${OPEN_SHIFT_BUDGET}: ${verdict(shift <= OPEN_SHIFT_BUDGET)})`,
      `fling over the settled list top to bottom, ${FLING_PX_PER_FRAME} px a frame (8000 px/s): ${flingTasks.length} long tasks, longest ${ms(longest(flingTasks))} (target: none over ${LONG_TASK_MS} ms: ${verdict(flingTasks.every((d) => d <= LONG_TASK_MS))}) | floor: the same fling over bare rows ${bareFlingTasks.length} long tasks, longest ${ms(longest(bareFlingTasks))}`,
      `  a whole screen a frame, past any fling (no target): ${jumpTasks.length} long tasks, longest ${ms(longest(jumpTasks))}`,
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

import type { BrowserContext, Page } from '@playwright/test';
import type { ServiceActivity } from '../app/records.js';
import { localCopies } from '../tests/support/local-copies.js';
import { pressDialogButton } from './dialogs.js';
import {
  CPU_SLOWDOWN,
  installProbe,
  median,
  ms,
  type Opening,
  type Span,
  timeListLoad,
  timeOpening,
  verdict,
  waitForList,
} from './list.js';

const RUNS = 7;
const LIST_RATIO_BUDGET = 1.1;
const OPEN_RATIO_BUDGET = 1.2;
const CLOSE_BUDGET_MS = 40;
/** Each stored photo's JPEG size, as a phone's slot picture may weigh. */
const PHOTO_BYTES = 100 * 1024;
const SAVED_LOCALLY = 'Activitate salvată local';
/** How long a switch question may take to show after the connection changes. */
const QUESTION_WAIT_MS = 3000;

/** Writes the keys the store fill leaves for these records, the first with the photos; returns the UTF-16 units stored. */
function storeCopies(
  page: Page,
  records: readonly ServiceActivity[],
  photos: readonly string[],
): Promise<number> {
  const [first, ...rest] = records;
  const keys = localCopies(first ? [{ ...first, imageSrc: [...photos] }, ...rest] : []);
  return page.evaluate((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    let units = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      units += key.length + (localStorage.getItem(key) ?? '').length;
    }
    return units;
  }, keys);
}

/** Three noisy JPEGs of about `bytes` each, as data texts; drawn in the page so they decode there. */
function photoTexts(page: Page, bytes: number): Promise<string[]> {
  return page.evaluate((target) => {
    const pictures: string[] = [];
    for (let n = 0; n < 3; n++) {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No 2D canvas');
      const image = g.createImageData(canvas.width, canvas.height);
      let seed = 11 + n;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 16807) % 2147483647;
        const shade = 90 + (seed % 80);
        image.data[i] = shade;
        image.data[i + 1] = shade - 20;
        image.data[i + 2] = shade - 40;
        image.data[i + 3] = 255;
      }
      g.putImageData(image, 0, 0);
      // The quality whose picture comes closest to the target size.
      let best = '';
      for (let quality = 0.05; quality <= 0.95; quality += 0.05) {
        const text = canvas.toDataURL('image/jpeg', quality);
        const size = ((text.length - text.indexOf(',') - 1) * 3) / 4;
        if (
          best === '' ||
          Math.abs(size - target) < Math.abs(((best.length - best.indexOf(',') - 1) * 3) / 4 - target)
        )
          best = text;
      }
      pictures.push(best);
    }
    return pictures;
  }, bytes);
}

/** Puts the working mode the list load has reset back to "offline", so that an opening reads the store. */
function setOfflineMode(page: Page): Promise<void> {
  return page.evaluate(() => localStorage.setItem('workingMode', 'offline'));
}

/** Opens the first entry from its stored copy and waits until its photos are in their slots. */
async function openStoredFirst(page: Page, id: string): Promise<void> {
  await setOfflineMode(page);
  await page.locator('.activity-entry').first().click();
  await page.waitForFunction(
    (activityId) =>
      document.querySelector('#saveServiceActivity')?.getAttribute('value') === activityId &&
      document.querySelector('#activityImage3')?.hasAttribute('src'),
    id,
  );
}

interface CloseRun {
  /** The tap on "Închide" to the toast in the page. */
  toToastMs: number;
  /** The tap on "Închide" to the frame after the toast rendered. */
  toShownMs: number;
  /** The part that runs inside the tap's own task, the change to the list screen included. */
  inTapMs: number;
  /** The tap on "Închide" to the copy and the index stored; the toast is handed over right after. */
  toStoredMs: number;
  /** The answer reaching the app, after the dialog's own closing, to the copy and the index stored. */
  answerToStoredMs: number;
}

/** Taps the save button, then times "Închide" to the toast "Activitate salvată local". */
async function closeRun(page: Page): Promise<CloseRun> {
  await page.locator('#saveServiceActivity').click();
  await page.locator('dialog[open] button', { hasText: 'Închide' }).waitFor();
  const run = await page.evaluate(
    (toastText) =>
      new Promise<CloseRun>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')].find(
          (b) => b.textContent === 'Închide',
        );
        if (!button) {
          reject(new Error('No "Închide" button'));
          return;
        }
        let start = 0;
        let inTap = 0;
        let storedAt = 0;
        let answeredAt = 0;
        const observer = new MutationObserver(() => {
          const toast = [...document.querySelectorAll('[role="status"]')].find(
            (element) => element.textContent === toastText,
          );
          if (!toast) return;
          const toToastMs = performance.now() - start;
          observer.disconnect();
          window.__benchProbe.afterNextFrame(() =>
            resolve({
              toToastMs,
              toShownMs: performance.now() - start,
              inTapMs: inTap,
              toStoredMs: storedAt - start,
              answerToStoredMs: storedAt - answeredAt,
            }),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // The close shows the list, whose reload the caller waits for.
        window.__benchProbe.listShown = 0;
        window.__benchProbe.listAnswerRead = 0;
        // The dialog is closed right before its answer is handed to the app: the app's part starts there.
        const dialog = button.closest('dialog');
        const close = HTMLDialogElement.prototype.close;
        HTMLDialogElement.prototype.close = function (this: HTMLDialogElement, result?: string) {
          close.call(this, result);
          if (this === dialog && answeredAt === 0) answeredAt = performance.now();
        };
        // The close's last write is the index's; the toast is handed to the native side right after it.
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          setItem.call(this, key, value);
          if (key === 'syncedActivities') storedAt = performance.now();
        };
        start = performance.now();
        try {
          button.click();
        } finally {
          inTap = performance.now() - start;
          Storage.prototype.setItem = setItem;
          HTMLDialogElement.prototype.close = close;
        }
      }),
    SAVED_LOCALLY,
  );
  // The close shows the list, which reloads from the server.
  await waitForList(page);
  return run;
}

/** The floor under a close: the stored copy read, parsed, rewritten and stored again with the index. */
function bareCloseStore(page: Page, id: string): Promise<number> {
  return page.evaluate((activityId) => {
    const start = performance.now();
    const record = JSON.parse(localStorage.getItem(activityId) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(activityId, JSON.stringify({ ...record, finished: true }));
    const index = JSON.parse(localStorage.getItem('syncedActivities') ?? '[]') as Array<
      Record<string, unknown>
    >;
    localStorage.setItem(
      'syncedActivities',
      JSON.stringify(index.map((e) => (e.activityId === activityId ? { ...e, finished: true } : e))),
    );
    return performance.now() - start;
  }, id);
}

/** Restores the stored copy and the index the earlier close changed. */
function restoreCopy(page: Page, id: string, record: string, index: string): Promise<void> {
  return page.evaluate(
    ({ activityId, text, indexText }) => {
      localStorage.setItem(activityId, text);
      localStorage.setItem('syncedActivities', indexText);
    },
    { activityId: id, text: record, indexText: index },
  );
}

/**
 * Answers the question that the connection change brings with the button labelled `answer`; false when
 * no question came.
 */
async function answerSwitch(page: Page, answer: string, timed: boolean): Promise<number | null> {
  const button = page.locator('dialog[open] button', { hasText: answer });
  try {
    await button.waitFor({ timeout: QUESTION_WAIT_MS });
  } catch {
    return null;
  }
  if (!timed) {
    await pressDialogButton(page, answer);
    return 0;
  }
  await page.evaluate(() => {
    window.__benchProbe.listLaidOut = 0;
    window.__benchProbe.listShown = 0;
  });
  const start = await pressDialogButton(page, answer);
  await page.waitForFunction((at) => window.__benchProbe.listShown > at, start);
  return page.evaluate((at) => window.__benchProbe.listShown - at, start);
}

/** One offline list: offline, "Schimbă", timed to the list's next frame; then online again, "Nu". */
async function offlineListRun(page: Page, context: BrowserContext): Promise<number | null> {
  await context.setOffline(true);
  const shown = await answerSwitch(page, 'Schimbă', true);
  await context.setOffline(false);
  if (shown !== null) await answerSwitch(page, 'Nu', false);
  return shown;
}

/**
 * The offline list, the opening of a stored activity with three photos and the offline close, at 4x CPU
 * slowdown, each beside its online counterpart or floor in the same run. Expects `page` on the list of
 * the running system at `baseUrl`, signed in online.
 * The local store is filled by the bench from the server's own list answer, as the store fill would.
 */
export async function benchOffline(page: Page, baseUrl: string): Promise<string[]> {
  await page.addInitScript(installProbe);
  await page.goto(baseUrl);
  await waitForList(page);
  const answer = await page.evaluate(async () => {
    const address = `${location.origin}/api/serviceactivity/GetByFilter?requestAp=${encodeURIComponent('{"skip":0,"take":1000}')}`;
    const session = `${localStorage.getItem('username')}&${localStorage.getItem('sessionId')}`;
    const response = await fetch(address, { headers: { Authentication: session, AppVersion: '1.5.2017.1' } });
    return response.text();
  });
  const records = JSON.parse(answer) as ServiceActivity[];
  const first = records[0]?.activityId;
  if (!first) throw new Error('benchOffline needs a list with activities');
  const photos = await photoTexts(page, PHOTO_BYTES);
  const photoKiB = photos
    .map((p) => (((p.length - p.indexOf(',') - 1) * 3) / 4 / 1024).toFixed(0))
    .join(', ');
  const units = await storeCopies(page, records, photos);
  const firstCopy = await page.evaluate((id) => localStorage.getItem(id) ?? '', first);
  const indexCopy = await page.evaluate(() => localStorage.getItem('syncedActivities') ?? '');

  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const online: Span[] = [];
    const offline: (number | null)[] = [];
    for (let run = 0; run < RUNS; run++) {
      online.push(await timeListLoad(page));
      // Without a question after the first change of connection, none will come in this build.
      offline.push(run > 0 && offline[0] === null ? null : await offlineListRun(page, context));
    }
    // The offline list leaves the mode "offline"; the side panel's reload sets it back online.
    await timeListLoad(page);

    const onlineOpenings: Opening[] = [];
    const storedOpenings: Opening[] = [];
    for (let run = 0; run < RUNS; run++) {
      onlineOpenings.push(await timeOpening(page));
      await setOfflineMode(page);
      storedOpenings.push(await timeOpening(page));
    }

    // One unmeasured close, so that lazy set-up is not counted.
    await openStoredFirst(page, first);
    await closeRun(page);
    const closes: CloseRun[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await restoreCopy(page, first, firstCopy, indexCopy);
      await openStoredFirst(page, first);
      closes.push(await closeRun(page));
      floors.push(await bareCloseStore(page, first));
    }
    await restoreCopy(page, first, firstCopy, indexCopy);

    const onlineShown = median(online.map((l) => l.shown));
    const offlineTimes = offline.filter((t): t is number => t !== null);
    const listLines =
      offlineTimes.length === RUNS
        ? (() => {
            const offlineShown = median(offlineTimes);
            const ratio = median(offlineTimes.map((t, run) => t / (online[run]?.shown ?? Number.NaN)));
            return [
              `offline list of ${records.length} stored activities at ${CPU_SLOWDOWN}x, median of ${RUNS}: "Schimbă" to next frame rendered ${ms(offlineShown)}`,
              `  online list of the same ${records.length}, same run (floor): answer read to next frame rendered ${ms(onlineShown)}; offline / online (median of the runs' ratios) ${ratio.toFixed(2)} (budget ${LIST_RATIO_BUDGET}: ${verdict(ratio <= LIST_RATIO_BUDGET)})`,
            ];
          })()
        : [
            `offline list: NOT MEASURED, no question to switch to offline mode came in ${RUNS - offlineTimes.length} of ${RUNS} runs (online list ${ms(onlineShown)})`,
          ];

    const openOnline = median(onlineOpenings.map((o) => o.shown - o.network));
    const openStored = median(storedOpenings.map((o) => o.shown - o.network));
    const openRatio = median(
      storedOpenings.map((o, run) => {
        const base = onlineOpenings[run];
        return (o.shown - o.network) / (base ? base.shown - base.network : Number.NaN);
      }),
    );
    const stored = closes.map((c) => c.toStoredMs);
    const worstStored = Math.max(...stored);
    const toToast = closes.map((c) => c.toToastMs);
    const worstClose = Math.max(...toToast);
    const floor = median(floors);
    return [
      `local store: ${records.length} copies and their index, ${(units / 1e6).toFixed(2)} M UTF-16 units; the first copy with three photos of ${photoKiB} KiB`,
      ...listLines,
      `opening the stored activity with three photos at ${CPU_SLOWDOWN}x, median of ${RUNS}: tap to next frame rendered ${ms(openStored)}, to forced layout ${ms(median(storedOpenings.map((o) => o.laidOut - o.network)))}`,
      `  online opening of the same record, same run (floor), without its fetches: ${ms(openOnline)}; stored / online (median of the runs' ratios) ${openRatio.toFixed(2)} (budget ${OPEN_RATIO_BUDGET}: ${verdict(openRatio <= OPEN_RATIO_BUDGET)})`,
      `offline close with three photos at ${CPU_SLOWDOWN}x, ${RUNS} runs, from the tap on "Închide":`,
      `  to the copy and the index stored, the toast handed to the native side next: median ${ms(median(stored))}, worst ${ms(worstStored)} (budget ${CLOSE_BUDGET_MS} ms: ${verdict(worstStored <= CLOSE_BUDGET_MS)})`,
      `  to the toast in the page (the browser's stand-in shows it on a later task, after the list screen): median ${ms(median(toToast))}, worst ${ms(worstClose)} (budget ${CLOSE_BUDGET_MS} ms: ${verdict(worstClose <= CLOSE_BUDGET_MS)}); next frame rendered ${ms(median(closes.map((c) => c.toShownMs)))}`,
      `  of which the app's part, from the answer (after the dialog's own closing) to the copy and the index stored: median ${ms(median(closes.map((c) => c.answerToStoredMs)))}, worst ${ms(Math.max(...closes.map((c) => c.answerToStoredMs)))}`,
      `  the tap's whole task, the change to the list screen included: median ${ms(median(closes.map((c) => c.inTapMs)))}`,
      `  floor: the same copy and index read, parsed, rewritten and stored, bare: median ${ms(floor)}${floor > CLOSE_BUDGET_MS ? ` (FINDING: the floor alone is over the ${CLOSE_BUDGET_MS} ms budget)` : ''}`,
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

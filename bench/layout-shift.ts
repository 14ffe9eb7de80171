import type { Page } from '@playwright/test';

const OPENINGS = 8;
const TARGET = 0.02;
const RECORD_PATH = '**/serviceactivity/GetById**';

interface Shift {
  /** The time of the frame that moved. */
  at: number;
  value: number;
}

declare global {
  interface Window {
    __layoutShifts: Shift[];
  }
}

/**
 * Keeps every layout shift from here on, those right after a tap included (the fill comes right after
 * one), with the time of its frame: shifts are reported later, the list's own may come in late.
 */
function watchShifts(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__layoutShifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__layoutShifts.push({
          at: entry.startTime,
          value: (entry as PerformanceEntry & { value: number }).value,
        });
      }
    }).observe({ type: 'layout-shift' });
  });
}

async function waitForList(page: Page): Promise<void> {
  await page.locator('#indexPage.ui-page-active #listEnd.list-end-visible').waitFor({ state: 'attached' });
}

/** Opens the nth entry and returns the layout shift from the tap until two frames after `filled`. */
async function shiftOfOpening(page: Page, n: number, filled: () => Promise<void>): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await page.locator('.activity-entry').nth(n).click();
  await filled();
  const shift = await page.evaluate(
    (from) =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const since = window.__layoutShifts.filter((shift) => shift.at >= from);
            resolve(since.reduce((sum, shift) => sum + shift.value, 0));
          }),
        );
      }),
    from,
  );
  await page.keyboard.press('Escape');
  await waitForList(page);
  return shift;
}

/**
 * Layout shift of opening activities (the screen shows at once, the record fills it when it arrives),
 * beside the floor: the same openings answered with no record, so nothing is filled.
 */
export async function benchLayoutShift(page: Page, baseUrl: string): Promise<string[]> {
  await page.goto(baseUrl);
  await waitForList(page);
  await watchShifts(page);

  const shifts: number[] = [];
  for (let n = 0; n < OPENINGS; n++) {
    shifts.push(
      await shiftOfOpening(page, n, async () => {
        await page.waitForFunction(() =>
          document.querySelector('#saveServiceActivity')?.getAttribute('value'),
        );
      }),
    );
  }

  let answered = 0;
  await page.route(RECORD_PATH, async (route) => {
    await route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
    answered++;
  });
  const floor: number[] = [];
  for (let n = 0; n < OPENINGS; n++) {
    floor.push(
      await shiftOfOpening(page, n, async () => {
        while (answered <= n) await page.waitForTimeout(10);
        await page.locator('.ui-loader').waitFor({ state: 'hidden' });
      }),
    );
  }
  await page.unroute(RECORD_PATH);

  const worst = Math.max(...shifts);
  const worstFloor = Math.max(...floor);
  const mean = shifts.reduce((a, b) => a + b, 0) / shifts.length;
  const f = (value: number) => value.toFixed(4);
  const lines = [
    `layout shift per opening (${OPENINGS} activities): worst ${f(worst)}, mean ${f(mean)}` +
      `   | floor, openings without a fill: worst ${f(worstFloor)}` +
      `   | target <= ${TARGET}: ${worst <= TARGET ? 'within' : 'OVER'}`,
  ];
  if (TARGET < worstFloor) lines.push(`finding: the target ${TARGET} is below the floor ${f(worstFloor)}`);
  return lines;
}

import type { Page } from '@playwright/test';
import { pressDialogButton } from './dialogs.js';

const THROTTLE = 4;
const RUNS = 5;
const PHOTO_BUDGET_MS = 400;
const REPORT_BUDGET_MS = 20;
const SLOT_MAX = { width: 600, height: 400 };
const SLOT_BYTES_BUDGET = 80 * 1024;
const SOURCE = { width: 4000, height: 3000 };
const CLOSE_PATH = '/serviceactivity/CloseActivity';

/** What the page records about one photo taken through the file chooser. */
interface PhotoRun {
  /** From the file chosen to the slot holding the new picture. */
  toSlotMs: number;
  /** From the file chosen to that picture decoded and ready to paint. */
  toShownMs: number;
  width: number;
  height: number;
  bytes: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number): string => `${value.toFixed(1).padStart(6)} ms`;
const verdict = (ok: boolean): string => (ok ? 'within' : 'OVER');

/**
 * A photo-like 4000 x 3000 JPEG drawn by a canvas in the page (gradients, shapes, small detail and grain, so
 * it compresses like a camera picture rather than like a flat fill or pure noise).
 */
async function sourceJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D canvas');
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#6d9fd6');
    sky.addColorStop(0.55, '#dfe9f3');
    sky.addColorStop(0.56, '#7b6a4f');
    sky.addColorStop(1, '#3e3426');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsla(${Math.floor(random() * 360)}, 35%, ${30 + Math.floor(random() * 40)}%, 0.5)`;
      g.beginPath();
      g.arc(random() * width, height * 0.4 + random() * height * 0.6, 20 + random() * 260, 0, Math.PI * 2);
      g.fill();
    }
    // Fine detail at the scale of the slot picture (foliage, gravel, text): what makes a photo weigh.
    for (let i = 0; i < 60000; i++) {
      g.fillStyle = `hsla(${Math.floor(random() * 360)}, 25%, ${20 + Math.floor(random() * 60)}%, 0.6)`;
      g.fillRect(random() * width, random() * height, 4 + random() * 24, 4 + random() * 24);
    }
    const grain = g.getImageData(0, 0, width, height);
    for (let i = 0; i < grain.data.length; i += 4) {
      const d = (random() - 0.5) * 18;
      grain.data[i] = (grain.data[i] ?? 0) + d;
      grain.data[i + 1] = (grain.data[i + 1] ?? 0) + d;
      grain.data[i + 2] = (grain.data[i + 2] ?? 0) + d;
    }
    g.putImageData(grain, 0, 0);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No JPEG'))), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, SOURCE);
  return Buffer.from(base64, 'base64');
}

/** Chooses the file through "Porneşte camera" and times it into its slot. */
async function photoRun(page: Page, jpeg: Buffer): Promise<PhotoRun> {
  const done = page.evaluate(
    () =>
      new Promise<PhotoRun>((resolve, reject) => {
        let chosenAt = 0;
        const onChange = (event: Event) => {
          if ((event.target as HTMLInputElement).type === 'file') chosenAt = performance.now();
        };
        // Capture phase, so the time is taken before the camera's own change handler runs.
        document.addEventListener('change', onChange, true);
        const slots = [1, 2, 3].map((n) => document.getElementById(`activityImage${n}`) as HTMLImageElement);
        const observer = new MutationObserver((records) => {
          const slot = records.find((r) => r.attributeName === 'src')?.target as HTMLImageElement | undefined;
          if (!slot) return;
          const toSlotMs = performance.now() - chosenAt;
          observer.disconnect();
          document.removeEventListener('change', onChange, true);
          slot.decode().then(() => {
            const source = slot.getAttribute('src') ?? '';
            const base64 = source.slice(source.indexOf(',') + 1);
            resolve({
              toSlotMs,
              toShownMs: performance.now() - chosenAt,
              width: slot.naturalWidth,
              height: slot.naturalHeight,
              bytes: atob(base64).length,
            });
          }, reject);
        });
        for (const slot of slots) observer.observe(slot, { attributes: true, attributeFilter: ['src'] });
      }),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#capturePhotoBtn').click();
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  return done;
}

/** The same scaling and re-encoding done directly in the page: the floor the app path is compared with. */
async function bareEncode(page: Page, jpeg: Buffer): Promise<number> {
  return page.evaluate(
    async ({ base64, max }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new Blob([bytes], { type: 'image/jpeg' });
      const start = performance.now();
      const bitmap = await createImageBitmap(file);
      const scale = Math.min(1, max.width / bitmap.width, max.height / bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      canvas.toDataURL('image/jpeg', 0.3);
      bitmap.close();
      return performance.now() - start;
    },
    { base64: jpeg.toString('base64'), max: SLOT_MAX },
  );
}

/** One close: from the tap on "Închide", and from the answer reaching the app, to the request handed to fetch. */
interface ReportRun {
  tapMs: number;
  answerMs: number;
  bodyBytes: number;
  photos: number;
}

/** Taps the save button, answers "Închide" and times the close report until its request is handed to fetch. */
async function reportRun(page: Page): Promise<ReportRun> {
  await page.locator('#saveServiceActivity').click();
  await page.locator('dialog[open] button', { hasText: 'Închide' }).waitFor();
  const run = await page.evaluate((closePath) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')].find(
      (b) => b.textContent === 'Închide',
    );
    const dialog = button?.closest('dialog');
    if (!button || !dialog) throw new Error('No "Închide" button');
    const originalFetch = window.fetch;
    const originalClose = HTMLDialogElement.prototype.close;
    let answeredAt = 0;
    let sent: { at: number; body: string } | null = null;
    // The dialog is closed right before its answer is handed to the app: the app's part starts there.
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement, result?: string) {
      originalClose.call(this, result);
      if (this === dialog) answeredAt = performance.now();
    };
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith(closePath) && sent === null)
        sent = { at: performance.now(), body: String(init?.body ?? '') };
      return originalFetch.call(window, input, init);
    };
    try {
      const start = performance.now();
      // The answer, the report and its JSON text all run inside this click.
      button.click();
      const request = sent as { at: number; body: string } | null;
      if (!request || answeredAt === 0) throw new Error('The close request was not sent inside the click');
      return {
        tapMs: request.at - start,
        answerMs: request.at - answeredAt,
        bodyBytes: new TextEncoder().encode(request.body).length,
        photos: request.body.split('data:image/jpeg;base64,').length - 1,
      };
    } finally {
      window.fetch = originalFetch;
      HTMLDialogElement.prototype.close = originalClose;
    }
  }, CLOSE_PATH);
  // The routed answer is a refusal: close its alert so the screen is as before.
  await pressDialogButton(page, 'OK');
  return run;
}

/**
 * Photo and close-report speed at 4x CPU throttling. Expects `page` on the running system at `baseUrl`,
 * signed in online, on the activity screen of an open activity whose record has been filled (the save
 * button holds its id) and whose photo slots are empty, with no dialog open. The close requests are
 * answered by the bench itself with a refusal, so the activity stays open on the server; the photo
 * slots are left full afterwards.
 */
export async function benchPhotos(page: Page, baseUrl: string): Promise<string[]> {
  if (!page.url().startsWith(baseUrl)) throw new Error(`benchPhotos needs a page on ${baseUrl}`);
  const activityId = await page.locator('#saveServiceActivity').getAttribute('value');
  if (!activityId) throw new Error('benchPhotos needs a filled activity screen');
  // tsx keeps the names of inner functions by wrapping them in its `__name` helper, which the functions
  // sent to the page then call: give the page a stand-in.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const jpeg = await sourceJpeg(page);
  const isClose = (url: URL): boolean => url.pathname.endsWith(CLOSE_PATH);
  await page.route(isClose, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: 'false' }),
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // One unmeasured run each, so that lazy set-up (the file input, the code paths) is not counted.
    await bareEncode(page, jpeg);
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) bare.push(await bareEncode(page, jpeg));
    await photoRun(page, jpeg);
    const photos: PhotoRun[] = [];
    for (let i = 0; i < RUNS; i++) photos.push(await photoRun(page, jpeg));
    await reportRun(page);
    const reports: ReportRun[] = [];
    for (let i = 0; i < RUNS; i++) reports.push(await reportRun(page));

    const toShown = photos.map((p) => p.toShownMs);
    const worstShown = Math.max(...toShown);
    const largest = Math.max(...photos.map((p) => p.bytes));
    const sizes = [...new Set(photos.map((p) => `${p.width} x ${p.height}`))].join(', ');
    const fits = photos.every((p) => p.width <= SLOT_MAX.width && p.height <= SLOT_MAX.height);
    const reportTimes = reports.map((r) => r.answerMs);
    const worstReport = Math.max(...reportTimes);
    const lastReport = reports.at(-1);
    return [
      `photos (${RUNS} runs, ${THROTTLE}x CPU, ${SOURCE.width} x ${SOURCE.height} JPEG of ${(jpeg.length / 1024).toFixed(0)} KiB via the file chooser):`,
      `  chosen -> in its slot:  median ${ms(median(photos.map((p) => p.toSlotMs)))}`,
      `  chosen -> shown:        median ${ms(median(toShown))}  worst ${ms(worstShown)}  budget ${PHOTO_BUDGET_MS} ms: ${verdict(worstShown <= PHOTO_BUDGET_MS)}`,
      `  bare scale + encode:    median ${ms(median(bare))}  | ratio ${(median(toShown) / median(bare)).toFixed(2)}x`,
      `  slot picture: ${sizes}, max ${SLOT_MAX.width} x ${SLOT_MAX.height}: ${verdict(fits)}; largest ${(largest / 1024).toFixed(1)} KiB, budget ${SLOT_BYTES_BUDGET / 1024} KiB: ${verdict(largest < SLOT_BYTES_BUDGET)}`,
      `close report (${lastReport?.photos ?? 0} photos, ${((lastReport?.bodyBytes ?? 0) / 1024).toFixed(1)} KiB JSON, ${RUNS} runs, ${THROTTLE}x CPU, answered false by the bench):`,
      `  answer -> request sent: median ${ms(median(reportTimes))}  worst ${ms(worstReport)}  budget ${REPORT_BUDGET_MS} ms: ${verdict(worstReport <= REPORT_BUDGET_MS)}`,
      `  tap -> request sent:    median ${ms(median(reports.map((r) => r.tapMs)))}  (adds the dialog's own closing)`,
    ];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await page.unroute(isClose);
  }
}

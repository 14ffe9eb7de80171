/*
 * Drives the built client in a browser to check that it starts and shows its pictures with the
 * network gone, which requests its service worker answers, how a changed build replaces the old
 * one, and that its manifest and icons can be used. The worker tests share one path: open the
 * client, let `installApp` put the worker in control, then cut the network, record responses or
 * publish a change, and compare what the page shows with where the answers came from. That order
 * is needed, because a page without a controlling worker could not reload offline. The update test
 * runs on a temporary copy of the build, since it rewrites files there.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { startServer } from '../../server/app.js';
import { expect, openSignedIn, seedSession, test } from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  LoginScreen,
} from './support/screens';

// These tests are about the service worker, which the other end-to-end tests keep out of their way.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the page's service worker is active; its precache is then filled. */
async function workerActive(page: Page): Promise<void> {
  // `ready` never rejects: if the client registers no worker, this waits until the test times out.
  // The block body returns nothing, as a registration cannot be passed out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Loads the client once, waits for its worker, and reloads so that the worker controls the page. */
async function installApp(page: Page): Promise<void> {
  await workerActive(page);
  // The first load came from the network, before there was a worker to answer it. This reload is
  // the first navigation the active worker can handle.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every response the page gets, to tell the worker's answers from the network's. */
function responses(page: Page): Response[] {
  // The array is live: the listener keeps adding to it after the return, so a caller can note its
  // length and slice from there later. Responses before the call are missing, and a failed request
  // adds nothing.
  const seen: Response[] = [];
  page.on('response', (response) => seen.push(response));
  return seen;
}

/**
 * Looks at the path alone, so host and query do not matter: `/api/serviceactivity/GetById` counts,
 * `/apis` does not.
 */
const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

/** The pictures of a screen that have not loaded: their addresses. Empty photo slots have none. */
async function brokenPictures(page: Page, screen: string): Promise<string[]> {
  // `complete` is also true for a picture that failed, hence the check for zero width. One still
  // loading counts as broken too. Nothing here waits for the screen, and a screen without pictures
  // gives an empty list, so callers first make sure that it shows.
  return page
    .locator(`${screen} img[src]:not([src=""])`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    );
}

/**
 * `stop` is called without its server object, so it must not depend on `this`. After both steps
 * the address has no listener and the browser context itself is offline.
 */
async function cutNetwork(context: BrowserContext, stop: () => Promise<void>): Promise<void> {
  await stop();
  await context.setOffline(true);
}

test.describe('start without a network', () => {
  test('after one visit, a reload with the server stopped shows the list, then the connection alert', async ({
    page,
    server,
    context,
  }) => {
    await seedSession(page, server);
    await page.goto(server.url);
    await new ListScreen(page).waitLoaded();
    await installApp(page);

    await cutNetwork(context, server.stop);
    const failed: string[] = [];
    // Attached after the cut and just before the reload, so that the list holds the failures of
    // the offline start.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    const list = new ListScreen(page);
    await expect(list.screen()).toBeVisible();
    await expectDialog(page, 'Nu există conexiune la server.', ['OK']);
    await answer(page, 'OK');
    await expect(list.panelVersion()).toHaveText('Versiune 1.5.2017.1');
    expect(await brokenPictures(page, '#indexPage')).toEqual([]);
    // Only the Web API went to the network, and found none.
    expect(failed.length).toBeGreaterThan(0);
    // An empty `failed` would pass this check as well, which is why a failure is required first. A
    // script or picture the worker could not supply would show up here by its address.
    expect(failed.filter((url) => !isApi(url))).toEqual([]);
  });

  test('without a stored session the login screen shows with its logo', async ({ page, server, context }) => {
    // No session is seeded here, so the offline reload has to end at the login screen instead of
    // the list.
    await page.goto(server.url);
    await installApp(page);
    await cutNetwork(context, server.stop);
    await page.reload();
    const login = new LoginScreen(page);
    await expect(login.screen()).toBeVisible();
    await expect(login.version()).toHaveText('Versiune 1.5.2017.1');
    expect(await brokenPictures(page, '#loginPage')).toEqual([]);
  });

  test('an activity opened after the network is gone shows its screen and all its pictures', async ({
    page,
    server,
    context,
  }) => {
    await openSignedIn(page, server);
    // Recording starts before the reload in `installApp`, because pictures of the activity screen
    // may already be requested during that load.
    const seen = responses(page);
    await installApp(page);
    await new ListScreen(page).waitLoaded();

    await cutNetwork(context, server.stop);
    // Marks the moment of the cut: with 40 responses seen so far, `slice(40)` later yields just
    // those that came afterwards.
    const cut = seen.length;
    await expectOfflineQuestion(page);
    // Declining leaves the client in its online mode, so opening the activity fails with the
    // message that suggests switching.
    await answer(page, 'Nu');
    await new ListScreen(page).open('Kaufland România SCS');
    await expectToast(
      page,
      'Activitatea nu a putut fi încărcată.\nNu există conexiune la internet, schimbaţi către modul offline.',
    );
    const screen = new ActivityScreen(page);
    await expect(screen.arrivalButton()).toHaveText('Am ajuns');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
    // Polled, because `brokenPictures` also reports pictures that are merely still loading.
    await expect.poll(() => brokenPictures(page, '#activityPage')).toEqual([]);
    // The screen's pictures came from the worker, whether the screen built ahead asked for them before
    // the network went or after; after it, nothing else answered any.
    const pictures = (responses: readonly Response[]) =>
      responses.filter((response) => new URL(response.url()).pathname.startsWith('/theme/'));
    const fromWorker = pictures(seen).filter((response) => response.fromServiceWorker() && response.ok());
    expect(fromWorker.map((response) => new URL(response.url()).pathname)).toEqual(
      expect.arrayContaining(['/theme/icons/ic_launcher_full_arrow.png', '/theme/images/warning.png']),
    );
    // `includes` compares by identity, which works because `fromWorker` holds the same objects as
    // `seen`. What would remain is a picture answered by the network, or an error answer from the
    // worker.
    expect(pictures(seen.slice(cut)).filter((response) => !fromWorker.includes(response))).toEqual([]);
  });
});

test.describe('what the worker answers', () => {
  test('it serves the client from its cache and leaves every Web API request to the network', async ({
    page,
    server,
  }) => {
    await seedSession(page, server);
    await page.goto(server.url);
    await installApp(page);
    // Attached after `installApp`, so that the first navigation found below is the reload under
    // the worker's control and not the earlier load from the network.
    const seen = responses(page);
    await page.reload();
    await new ListScreen(page).waitLoaded();
    await new ListScreen(page).open('Kaufland România SCS');
    await new ActivityScreen(page).waitFilled('SA-E2E-0001');

    const entry = seen.find((response) => response.request().isNavigationRequest());
    expect(entry?.fromServiceWorker()).toBe(true);
    const api = seen.filter((response) => isApi(response.url()));
    expect(api.map((response) => new URL(response.url()).pathname)).toEqual(
      expect.arrayContaining(['/api/serviceactivity/GetByFilter', '/api/serviceactivity/GetById']),
    );
    // Holds trivially for an empty list, so the check above first proves that both calls were
    // made.
    expect(api.filter((response) => response.fromServiceWorker())).toEqual([]);
    // Walks every cache of the origin, whatever its name. Paths are returned because `Request`
    // objects cannot leave the page, and they drop any query, so an entry stored with one still
    // matches its plain path.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/activityPage.html', '/manifest.webmanifest']),
    );
    expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
  });

  test('a page opened at a Web API address gets the server answer, not the cached client', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await installApp(page);
    // Opening the address is a navigation, the kind of request a worker may answer with its cached
    // entry page, unlike the client's own calls to the Web API. `server.url` ends in a slash, so
    // the path is joined without one.
    const answer = await page.goto(`${server.url}api/serviceactivity/GetByFilter`);
    expect(answer?.fromServiceWorker()).toBe(false);
    expect(await answer?.headerValue('content-type')).toMatch(/^application\/json/);
    await expect(page.locator('#loginPage')).toHaveCount(0);
  });
});

test.describe('a new version', () => {
  // `publishNext` puts this into the entry page and `isNext` looks for it, so the name
  // `build-mark` must stay the same in both.
  const MARK = '<meta name="build-mark" content="next" />';

  /** A server of its own, on a copy of the built client that the test can replace by a "next" version. */
  async function serveCopy() {
    // Client copy and database share one directory, so `close` can remove both at once.
    const dir = mkdtempSync(join(tmpdir(), 'fs-e2e-shell-'));
    const clientDir = join(dir, 'client');
    // `dist` is resolved against the working directory, so the client must be built and the tests
    // started from the directory that holds it.
    cpSync(resolve('dist'), clientDir, { recursive: true });
    // Port 0 lets the system pick a free port, so the address is known only once the server runs.
    // The port is part of the origin, which keeps this worker and its caches apart from those of
    // other servers.
    const running = await startServer({ port: 0, dbFile: join(dir, 'e2e.sqlite'), clientDir, seed: false });
    return {
      url: `${running.url}/`,
      /** Publishes a changed entry page, and a worker that lists it under a new revision. */
      publishNext: () => {
        const index = join(clientDir, 'index.html');
        // The page is changed before the worker script, so a browser that finds the new script
        // cannot pair it with the old page.
        writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${MARK}</head>`));
        const worker = join(clientDir, 'sw.js');
        const script = readFileSync(worker, 'utf8');
        // Turns `{url:"index.html",revision:"3fa9"` into `{url:"index.html",revision:"next"`. The
        // pattern expects exactly this spacing and key order, and a revision in lowercase hex. The
        // changed script is what makes the browser see an update.
        const next = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
        // Without a match `replace` returns the text unchanged. Failing here names the cause,
        // where the test would otherwise wait in vain for a new worker.
        if (next === script) throw new Error('the worker lists no revision of index.html');
        writeFileSync(worker, next);
      },
      close: async () => {
        // The server goes first, because its database file lies in the directory removed next.
        await running.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  const isNext = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build-mark"]') !== null);

  test('waits while the app is open and takes over at the next start', async ({ context }) => {
    const server = await serveCopy();
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await installApp(page);
      await page.evaluate(() => {
        // A property of `window` is lost on reload, so finding it again later proves that the page
        // was left alone.
        (window as { technicianWork?: string }).technicianWork = 'typed';
      });

      server.publishNext();
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Makes the browser look for a changed script now. Installing may still be going on when
        // this resolves, so the state is polled below.
        await registration.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? null;
          }),
        )
        .toBe('installed');
      // The open page goes on as it was: not reloaded, still the old version.
      expect(await page.evaluate(() => (window as { technicianWork?: string }).technicianWork)).toBe('typed');
      expect(await isNext(page)).toBe(false);
      await page.reload();
      // A reload does not release the old worker: the page stays its client throughout, so the new
      // one keeps waiting and the old entry page is served again.
      expect(await isNext(page)).toBe(false);

      await page.close();
      // The waiting version becomes active once no page of the app is open.
      await expect
        .poll(async () => {
          // Each attempt needs a fresh page, closed again in any case: one that still got the old
          // version would itself keep the old worker in use and hold up the change.
          const next = await context.newPage();
          try {
            await next.goto(server.url);
            return await isNext(next);
          } finally {
            await next.close();
          }
        })
        .toBe(true);
    } finally {
      await server.close();
    }
  });
});

test.describe('the installable app', () => {
  interface ManifestIcon {
    /**
     * Resolved against the manifest's address below, not the page's.
     */
    readonly src: string;
    /**
     * Compared as text with the measured size, so an entry must name exactly one, such as
     * `192x192`.
     */
    readonly sizes: string;
    readonly purpose: string;
  }

  test('the page names its manifest: the name, a standalone portrait app, its colour and icons that load at their sizes', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as { theme_color: string; icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Activităţi', display: 'standalone', orientation: 'portrait' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const icons = await page.evaluate(
      async ({ icons, base }) =>
        Promise.all(
          icons.map(async (icon) => {
            const image = new Image();
            image.src = new URL(icon.src, base).href;
            // Rejects when the file is missing or is no picture, which fails the whole evaluation
            // and with it the test.
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            const context = canvas.getContext('2d');
            if (!context) throw new Error('no canvas');
            // Drawn at natural size, so canvas pixels match those of the file. Index 3 of a pixel
            // is its alpha, from 0 for transparent to 255 for opaque.
            context.drawImage(image, 0, 0);
            return {
              purpose: icon.purpose,
              sizes: icon.sizes,
              drawn: `${image.naturalWidth}x${image.naturalHeight}`,
              cornerAlpha: context.getImageData(0, 0, 1, 1).data[3],
              centreAlpha: context.getImageData(image.naturalWidth / 2, image.naturalHeight / 2, 1, 1)
                .data[3],
            };
          }),
        ),
      { icons: manifest.icons, base: manifestUrl },
    );
    for (const icon of icons) expect(icon.drawn).toBe(icon.sizes);
    // Launchers crop a maskable icon to their own shape, so it fills its square; the other is the round mark.
    const expected = (purpose: string, cornerAlpha: number) =>
      ['192x192', '512x512'].map((sizes) => ({ purpose, sizes, cornerAlpha, centreAlpha: 255 }));
    // Four entries are required, in any order: both sizes as `any` with a clear corner, and both
    // as `maskable` with an opaque one. For example `{ purpose: 'any', sizes: '192x192',
    // cornerAlpha: 0, centreAlpha: 255 }`. `drawn` is dropped because the expected entries lack
    // it.
    expect(icons.map(({ drawn: _drawn, ...rest }) => rest)).toEqual(
      expect.arrayContaining([...expected('any', 0), ...expected('maskable', 255)]),
    );
  });

  test('the favicon is an icon file, where the page names it and where browsers ask for it unasked', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const named = new URL((await page.locator('link[rel="icon"]').getAttribute('href')) ?? '', page.url())
      .href;
    for (const url of [named, `${server.url}favicon.ico`]) {
      const answer = await page.request.get(url);
      expect(answer.ok()).toBe(true);
      // An ICO file starts with its reserved word and the type 1, "icon".
      expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    }
    // The header bytes alone do not prove a usable picture, so the browser has to decode it as
    // well. An icon file can hold several sizes and the browser picks one, hence a lower bound and
    // no exact width.
    const width = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, named);
    expect(width).toBeGreaterThanOrEqual(16);
  });
});

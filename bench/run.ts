import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startServer } from '../server/app.js';
import { benchLayoutShift } from './layout-shift.js';
import { benchLighthouse } from './lighthouse.js';
import { benchList, installProbe } from './list.js';
import { benchMemory } from './memory.js';
import { benchOffline } from './offline.js';
import { benchPhotos } from './photos.js';
import { fullActivities } from './records.js';
import { benchScale } from './scale.js';
import { benchServer } from './server.js';
import { benchSize } from './size.js';
import { benchSyncClient, benchSyncServer } from './sync.js';

const ACCOUNT = 'bench.tehnician@tervalo.ro';
const PASSWORD = 'Parolă de bench 1!';
const ACTIVITIES = 1000;
/** `npm run bench -- list` runs the list and opening part alone, for a quick look at one change. */
const listOnly = process.argv.includes('list');
/** `npm run bench -- offline` runs the offline part alone. */
const offlineOnly = process.argv.includes('offline');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

function print(heading: string, lines: readonly string[]): void {
  console.log(`\n${heading}`);
  for (const line of lines) console.log(line);
}

/** The client in Chromium against a server holding 1000 activities for a technician with a stored session. */
async function benchClient(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fs-bench-client-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'bench.sqlite'),
    clientDir: resolve('dist'),
    seed: false,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    await server.seed.addTechnician({ account: ACCOUNT, fullName: 'Tehnician Bench', password: PASSWORD });
    await server.seed.addActivities(ACCOUNT, fullActivities(ACTIVITIES));
    const session = {
      username: ACCOUNT,
      sessionId: await server.seed.createSession(ACCOUNT),
      sessionName: 'Tehnician Bench',
      loggedIn: 'true',
    };
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'ro-RO',
      timezoneId: 'Europe/Bucharest',
    });
    // tsx wraps named inner functions in `__name`; functions sent to the page need a stand-in.
    await context.addInitScript('globalThis.__name ??= (f) => f');
    await context.addInitScript(
      ({ origin, keys }) => {
        if (location.origin !== origin || sessionStorage.getItem('bench-session-seeded')) return;
        sessionStorage.setItem('bench-session-seeded', 'true');
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      },
      { origin: new URL(server.url).origin, keys: session },
    );
    const page = await context.newPage();
    const baseUrl = `${server.url}/`;

    if (offlineOnly) {
      // The list's probe, which knows how many entries make the whole list, is the list bench's.
      await page.addInitScript(installProbe, ACTIVITIES);
      print('Offline work', await benchOffline(page, baseUrl));
      return;
    }
    print(`List and activity opening (${ACTIVITIES} activities)`, await benchList(page, baseUrl));
    if (listOnly) return;

    const shiftPage = await context.newPage();
    print('Activity screen steadiness', await benchLayoutShift(shiftPage, baseUrl));
    await shiftPage.close();

    // A fresh start on the list, then the first activity opened and filled, its photo slots empty.
    await page.goto(baseUrl);
    await page.locator('#listEnd.list-end-visible').waitFor({ state: 'attached' });
    await page.locator('.activity-entry').first().click();
    await page.waitForFunction(() => document.querySelector('#saveServiceActivity')?.getAttribute('value'));
    print('Photos and the close report', await benchPhotos(page, baseUrl));
    print('Offline work', await benchOffline(page, baseUrl));
    print('Synchronisation', await benchSyncClient(context, baseUrl));
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

print('Client size', benchSize('dist'));
await benchClient();
if (listOnly || offlineOnly) process.exit(0);
print('Lighthouse', await benchLighthouse(chromiumPath()));
print('Server', await benchServer());
print('Server on SQLite and on PostgreSQL', await benchScale());
print('Server memory under the heaviest lists', await benchMemory());
print('Synchronisation on the server', await benchSyncServer());

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../../../server/app.js';
import { ActivityScreen, ListScreen, LoginScreen } from './screens';

/** The technician every test signs in as; the password is the typed text. */
export const TECHNICIAN = {
  account: 'andrei.vasile@tervalo.ro',
  fullName: 'Andrei Vasile',
  password: 'Parolă de test 7!',
} as const;

/** Where the browser's position service puts the technician on arrival. */
export const ARRIVAL = { latitude: 46.770439, longitude: 23.591423 } as const;

/** The customers of `activities()` as their list entries begin. */
export const CUSTOMERS = {
  kaufland: 'Kaufland România SCS',
  depot: 'Societatea Naţională',
  pharmacy: 'Farmacia Catena',
} as const;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A customer name of 60 characters: the list shows its first 47 and "...". */
const LONG_CUSTOMER = 'Societatea Naţională de Transport Feroviar de Marfă CFR Marfă';
/** A request reason of 120 characters: the list shows its first 95 and "...". */
const LONG_REASON =
  'Clientul reclamă oprirea repetată a centralei din subsol, cu codul de eroare E09 şi scurgeri de apă la racordul de retur.';

/** The activities of the technician, as the list orders them (by planned start). */
export function activities(now: number): Record<string, unknown>[] {
  return [
    {
      activityId: 'SA-E2E-0001',
      subject: 'Revizie anuală centrală termică',
      customerName: 'Kaufland România SCS',
      incidentNumber: 'INC-482307',
      requestReason: 'Centrala intră în avarie după câteva minute.',
      locationName: 'Kaufland Cluj-Napoca Mărăşti',
      locationAddress: 'Str. Aurel Vlaicu nr. 3',
      locationLocality: 'Cluj-Napoca',
      locationCounty: 'Cluj',
      locationPostalCode: '400582',
      locationCountry: 'România',
      // Winter (UTC+2) and summer (UTC+3) in Bucharest.
      scheduledStart: '2017-03-05T08:20:00Z',
      scheduledEnd: '2017-07-01T07:00:00Z',
      scheduledDuration: 90,
      actualStart: new Date(now - 2 * HOUR).toISOString(),
    },
    {
      activityId: 'SA-E2E-0002',
      subject: 'Intervenţie sistem de alarmă',
      customerName: LONG_CUSTOMER,
      requestReason: LONG_REASON,
      locationName: 'Depoul Cluj',
      scheduledStart: '2017-03-06T09:00:00Z',
      actualStart: new Date(now - 3 * DAY).toISOString(),
    },
    {
      activityId: 'SA-E2E-0003',
      subject: 'Înlocuire sursă UPS',
      customerName: 'Farmacia Catena',
      scheduledStart: '2017-03-07T09:00:00Z',
    },
  ];
}

/** What the list entries show for `activities()`, in order. */
export const LIST_ENTRIES = [
  {
    customer: 'Kaufland România SCS',
    location: 'Kaufland Cluj-Napoca Mărăşti',
    age: 'acum 2 ore',
    reason: 'Centrala intră în avarie după câteva minute.',
  },
  {
    customer: `${LONG_CUSTOMER.slice(0, 47)}...`,
    location: 'Depoul Cluj',
    age: 'acum 3 zile',
    reason: `${LONG_REASON.slice(0, 95)}...`,
  },
  { customer: 'Farmacia Catena', location: null, age: null, reason: null },
] as const;

/** A reference server on a free port with its own database, the technician and the activities. */
export interface TestServer {
  readonly running: RunningServer;
  readonly url: string;
  readonly seed: RunningServer['seed'];
  /** Stops the server before the end of the test (idempotent). */
  stop(): Promise<void>;
}

/**
 * The built clients the server can serve: the browser build, the phone build (`npm run build:phone`)
 * and the browser build with offline copies on (`OFFLINE_COPIES=on`, built by `npm run test:e2e`).
 */
const CLIENT_DIRS = { browser: 'dist', phone: 'dist-phone', copies: 'dist-copies' } as const;

interface Options {
  /** Whether the technician gets the activities of `activities()`; false leaves the list empty. */
  withActivities: boolean;
  /** Which build of the client the server serves. */
  client: keyof typeof CLIENT_DIRS;
}

export const test = base.extend<Options & { server: TestServer }>({
  withActivities: [true, { option: true }],
  client: ['browser', { option: true }],
  server: async ({ withActivities, client }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'fs-e2e-'));
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'e2e.sqlite'),
      // The static plugin takes only an absolute folder.
      clientDir: resolve(CLIENT_DIRS[client]),
      seed: false,
    });
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      await running.close();
    };
    try {
      await running.seed.addTechnician({ ...TECHNICIAN });
      if (withActivities) {
        await running.seed.addActivities(TECHNICIAN.account, activities(Date.now()));
      }
      await use({ running, url: `${running.url}/`, seed: running.seed, stop });
    } finally {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

export { expect };

/** Opens the client and signs in through the login screen; returns on the loaded list. */
export async function signIn(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await new LoginScreen(page).signIn(TECHNICIAN.account, TECHNICIAN.password);
  await new ListScreen(page).waitLoaded();
}

/**
 * Starts the client with a stored session of the technician, as after an earlier sign-in. The keys are
 * written on the first document of the server's origin only, so a sign-out or a reload keeps its effect.
 */
export async function seedSession(page: Page, server: TestServer): Promise<void> {
  const session = {
    username: TECHNICIAN.account,
    sessionId: await server.seed.createSession(TECHNICIAN.account),
    sessionName: TECHNICIAN.fullName,
    loggedIn: 'true',
  };
  await page.context().addInitScript(
    ({ origin, keys }) => {
      if (location.origin !== origin || sessionStorage.getItem('e2e-session-seeded')) return;
      sessionStorage.setItem('e2e-session-seeded', 'true');
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    },
    { origin: new URL(server.url).origin, keys: session },
  );
}

/** Opens the client with a stored session; returns on the loaded list. */
export async function openSignedIn(page: Page, server: TestServer): Promise<void> {
  await seedSession(page, server);
  await page.goto(server.url);
  await new ListScreen(page).waitLoaded();
}

/** Opens the client with a stored session and opens the first demo activity; returns once it is filled. */
export async function openFirstActivity(page: Page, server: TestServer): Promise<ActivityScreen> {
  await openSignedIn(page, server);
  await new ListScreen(page).open('Kaufland România SCS');
  const screen = new ActivityScreen(page);
  await screen.waitFilled('SA-E2E-0001');
  return screen;
}

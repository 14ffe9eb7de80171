/*
 * Drives the activity list and the activity screen in a browser through Playwright, against a test
 * server that the tests can seed with extra records. The helpers above the tests observe from two
 * sides: on the network they record or hold back requests to one endpoint, and inside the page
 * they collect layout shifts and element positions. The order of calls matters throughout: a
 * recorder or a hold has to be in place before the action that sends the request, and a baseline
 * has to be taken before the change it is compared with. Positions, scroll offsets and shifts are
 * read once the page shows the awaited state.
 */
import type { Page, Request, Route } from '@playwright/test';
import {
  expect,
  LIST_ENTRIES,
  openFirstActivity,
  openSignedIn,
  seedSession,
  TECHNICIAN,
  type TestServer,
  test,
} from './support/fixtures';
import {
  ActivityScreen,
  answer,
  expectDialog,
  expectOfflineQuestion,
  expectToast,
  ListScreen,
  pressBackKey,
  pressBrowserBack,
  storedKeys,
} from './support/screens';

/**
 * Both paths serve in two ways: as the exact pathname compared in watch, and as the middle of a
 * glob in hold and page.route. They must therefore stay free of a query string.
 */
const LIST_PATH = '/api/serviceactivity/GetByFilter';
const RECORD_PATH = '/api/serviceactivity/GetById';

/** Starts recording the layout shifts that move anything on the list screen. */
function watchListShifts(page: Page): Promise<void> {
  // The callback runs inside the page, so the array is kept on window, where listShifts finds it
  // later. A full page load would discard it together with the observer; call this again after
  // one.
  return page.evaluate(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    // Observing without the buffered option reports only shifts from now on, so the first fill of
    // the list doesn't count when this is called after it.
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        const shift = entry as unknown as { value: number; sources: { node?: Node | null }[] };
        // The search starts at the parent because a moved node may be a text node, which has no
        // closest method. It also means that a shift of the #indexPage element itself isn't
        // counted, only of what lies within it. A source whose node is gone is null and is passed
        // over.
        if (shift.sources.some((source) => source.node?.parentElement?.closest('#indexPage'))) {
          shifts.push(shift.value);
        }
      }
    }).observe({ type: 'layout-shift' });
  });
}

/** The list screen's layout shifts recorded until the next two frames. */
function listShifts(page: Page): Promise<number[]> {
  // The first callback runs before its frame is painted, the second after that frame is done.
  // Waiting for both gives the observer a chance to report the shifts of the last change. Without
  // watchListShifts before it, the result would be undefined.
  return page.evaluate(
    () =>
      new Promise<number[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => done((window as unknown as { shifts: number[] }).shifts)),
        ),
      ),
  );
}

/** Records the requests to one endpoint of the server. */
function watch(page: Page, path: string): Request[] {
  // The caller gets the live array, not a snapshot: it goes on growing with later requests, so a
  // test can check its length again after another action.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Comparing the pathname alone ignores the host and the query, so a request counts whatever
    // parameters it carries.
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** Where the activity screen's controls lie, to the pixel. */
async function formLayout(page: Page): Promise<Record<string, { left: number; top: number; width: number }>> {
  const ids = [
    'btnGPSCoordinatesStart',
    'btnGPSCoordinatesFinish',
    'customerDetails',
    'getPhotoBtn',
    'technicalObservation',
    'effectiveStart',
  ];
  // The function is serialised and run in the browser, where it can't reach this scope; the ids
  // have to be passed in as an argument.
  return page.evaluate((ids) => {
    const out: Record<string, { left: number; top: number; width: number }> = {};
    for (const id of ids) {
      // An id without an element is left out of the result, so an element that appears or vanishes
      // between two measurements makes them unequal.
      const box = document.getElementById(id)?.getBoundingClientRect();
      if (box)
        out[id] = { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width) };
    }
    return out;
  }, ids);
}

/** Holds the requests to one endpoint of the server until the test lets each go on. */
async function hold(page: Page, path: string): Promise<{ request(): Promise<Route> }> {
  // The handler neither continues nor answers a route, which leaves the request pending in the
  // browser until the test acts on it. The trailing ** of the glob lets the query string match.
  const held: Route[] = [];
  await page.route(`**${path}**`, (route) => {
    held.push(route);
  });
  return {
    // Hands out the held requests in order of arrival, each one once. The poll waits for a request
    // that hasn't been sent yet, so a test can call this straight after the action that causes it;
    // the check after shift mainly narrows the type.
    async request() {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      const route = held.shift();
      if (!route) throw new Error(`no request to ${path} held`);
      return route;
    },
  };
}

/** The list has no card of its own: no background and no shadow, so nothing shows without entries. */
async function expectNoCard(page: Page): Promise<void> {
  // A transparent background is computed as rgba(0, 0, 0, 0), hence the comparison with that text.
  const list = page.locator('#issues-list');
  await expect(list).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(list).toHaveCSS('box-shadow', 'none');
}

test.describe('activity list', () => {
  test('shows the activities in the server order with customer, location, age and shortened reason', async ({
    page,
    server,
  }) => {
    // Recording starts before signing in, so that the very first list load is included in the
    // count of one below.
    const loads = watch(page, LIST_PATH);
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.title()).toHaveText('Activități de service');
    await expect(list.entries()).toHaveCount(LIST_ENTRIES.length);
    for (const [index, expected] of LIST_ENTRIES.entries()) {
      const parts = list.parts(index);
      for (const [part, text] of [
        [parts.customer, expected.customer],
        [parts.location, expected.location],
        [parts.age, expected.age],
        [parts.reason, expected.reason],
      ] as const) {
        // A null in LIST_ENTRIES means that the part must be absent from the entry altogether; an
        // empty element in its place would fail.
        if (text === null) await expect(part).toHaveCount(0);
        else await expect(part).toHaveText(text);
      }
    }
    await expect(list.listEnd()).toHaveClass(/list-end-visible/);
    // The paging travels as JSON in the requestAp parameter. If no load was recorded, the empty
    // fallback makes the URL constructor throw, and the test fails here.
    expect(JSON.parse(new URL(loads[0]?.url() ?? '').searchParams.get('requestAp') ?? '')).toEqual({
      skip: 0,
      take: 1000,
    });
    expect(loads).toHaveLength(1);
    expect((await storedKeys(page)).workingMode).toBe('online');
  });

  test('an entry is a list item whose button opens the activity from the keyboard too', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(page.locator('#issues-list')).toHaveRole('list');
    await expect(page.locator('#issues-list').getByRole('listitem')).toHaveCount(LIST_ENTRIES.length);
    // Focus and Enter replace the tap: the browser turns Enter on a focused button into a click,
    // which a list item with only a click handler wouldn't get.
    await list.entry('Farmacia Catena').getByRole('button', { name: 'Farmacia Catena' }).focus();
    await page.keyboard.press('Enter');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0003');
  });

  test.describe('without activities', () => {
    test.use({ withActivities: false });

    test('shows "Nu există activități." and hides the end row', async ({ page, server }) => {
      await openSignedIn(page, server);
      const list = new ListScreen(page);
      await expect(list.title()).toHaveText('Nu există activități.');
      await expect(list.entries()).toHaveCount(0);
      await expect(list.listEnd()).not.toHaveClass(/list-end-visible/);
      await expectNoCard(page);
    });
  });

  test.describe('with words longer than a line', () => {
    test.use({ withActivities: false });

    test('wraps them on the list and the activity screen, which never scroll sideways', async ({
      page,
      server,
    }) => {
      // A code with nowhere to break, as long as the shortest members take.
      const word = 'ABCDEFGHIJ'.repeat(20);
      // Each of these members gets the same unbroken word of 200 characters (10 letters 20 times),
      // so every text is put to the test at once.
      const members = ['subject', 'customerName', 'incidentNumber', 'requestReason', 'locationName'];
      await server.seed.addActivities(TECHNICIAN.account, [
        { activityId: 'SA-LONG-WORDS', ...Object.fromEntries(members.map((m) => [m, word])) },
      ]);
      // The width of the content beyond the window: 0 when everything fits, 88 if content 500 px
      // wide stood in a window of 412 px.
      const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      await openSignedIn(page, server);
      const list = new ListScreen(page);
      await expect(list.entries()).toHaveCount(1);
      expect(await overflow()).toBe(0);
      // The tap lands 4 px inside the top left corner instead of in the middle, so its place
      // doesn't depend on how tall the wrapped text makes the entry.
      await list
        .entries()
        .first()
        .locator('.entry-button')
        .click({ position: { x: 4, y: 4 } });
      await new ActivityScreen(page).waitFilled('SA-LONG-WORDS');
      expect(await overflow()).toBe(0);
    });
  });

  test('a list still loading shows no card', async ({ page, server }) => {
    // The hold has to be in place before the page is opened, or the first list load could slip
    // through and fill the list before the check.
    const held = await hold(page, LIST_PATH);
    await seedSession(page, server);
    await page.goto(server.url);
    const list = new ListScreen(page);
    await expect(list.screen()).toBeVisible();
    // Once the request is in hand, the load is known to be under way and unanswered, which is the
    // state the next check is about.
    const load = await held.request();
    await expectNoCard(page);
    await load.continue();
    await expect(list.entries()).toHaveCount(LIST_ENTRIES.length);
    // The counterpart of expectNoCard: with entries there is a shadow, so the earlier check did
    // tell two states apart.
    await expect(page.locator('#issues-list')).not.toHaveCSS('box-shadow', 'none');
  });

  test('the loaded list starts where the empty one was: the title filled in moves nothing', async ({
    page,
    server,
  }) => {
    const held = await hold(page, LIST_PATH);
    await seedSession(page, server);
    await page.goto(server.url);
    const list = new ListScreen(page);
    const load = await held.request();
    // The empty title confirms that the position below is measured before the fill.
    await expect(list.title()).toHaveText('');
    const top = async () => (await page.locator('#issues-list').boundingBox())?.y;
    const loading = await top();
    await load.continue();
    await expect(list.entries()).toHaveCount(LIST_ENTRIES.length);
    await expect(list.title()).toHaveText('Activități de service');
    // Without a bounding box, top gives undefined, and two missing boxes would compare as equal.
    // This rules that out.
    expect(loading).toBeDefined();
    expect(await top()).toBe(loading);
  });

  test('a reload moves nothing: the replaced entries go without a layout shift', async ({ page, server }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    await watchListShifts(page);
    // The wait is created before the tap and awaited after it; created afterwards, it could miss a
    // quick answer and run into its timeout.
    const reloaded = page.waitForResponse((response) => response.url().includes(LIST_PATH));
    await list.openPanel();
    await list.panelEntry('Activităţi de service').click();
    await reloaded;
    await expect(list.entries()).toHaveCount(3);
    // The count of 3 holds before the reload as well as after it, so it doesn't show that the
    // exchange is over. The disappearance of the retired list does, and only then are the shifts
    // read.
    await expect(page.locator('.issues-list-retired')).toHaveCount(0);
    expect(await listShifts(page)).toEqual([]);
  });

  test('a reload that cannot reach the server shows the connection alert and keeps the list', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    // Added after the first load, so only the reload fails. Aborting the route leaves the browser
    // itself online, unlike context.setOffline in the last test.
    await page.route(`**${LIST_PATH}**`, (route) => route.abort('connectionrefused'));
    await list.openPanel();
    await list.panelEntry('Activităţi de service').click();
    await expectDialog(page, 'Nu există conexiune la server.', ['OK']);
    await answer(page, 'OK');
    await list.expectPanelOpen(false);
    await expect(list.title()).toHaveText('Activități de service');
    await expect(list.entries()).toHaveCount(3);
  });
});

test.describe('activity screen', () => {
  test('shows the record: subject, customer, location pop-up, planning in local time', async ({
    page,
    server,
  }) => {
    const records = watch(page, RECORD_PATH);
    await openSignedIn(page, server);
    await new ListScreen(page).open('Kaufland România SCS');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0001');
    expect(new URL(records[0]?.url() ?? '').searchParams.get('activityId')).toBe('SA-E2E-0001');

    await expect(screen.field('subject')).toHaveText('Revizie anuală centrală termică');
    await expect(screen.field('customerDetails').locator('> *')).toHaveText([
      'Incident: INC-482307',
      'Kaufland România SCS',
      'Locaţie: Kaufland Cluj-Napoca Mărăşti',
    ]);
    await expect(screen.locationPopup()).toBeHidden();
    await screen.locationButton().click();
    await expect(screen.locationPopup()).toBeVisible();
    await expect(screen.locationPopup().locator('> *')).toHaveText([
      'Str. Aurel Vlaicu nr. 3',
      'Loc: Cluj-Napoca',
      'Jud: Cluj',
      'Cod Poştal: 400582',
      'Ţara: România',
    ]);
    await screen.locationPopup().click();
    await expect(screen.locationPopup()).toBeHidden();

    // 08:20 UTC in winter is 10:20 in Bucharest; 07:00 UTC in summer is 10:00.
    await expect(screen.field('scheduled-start')).toHaveText('5 mar. 2017, 10:20');
    await expect(screen.field('scheduled-end')).toHaveText('1 iul. 2017, 10:00');
    await expect(screen.field('scheduled-duration')).toHaveText('90 (min)');
    await expect(screen.field('requestReason')).toContainText('Cauza cererii:');
    await expect(screen.field('requestReason')).toContainText('Centrala intră în avarie după câteva minute.');
    await expect(screen.arrivalDate()).toHaveText('Nedefinit');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
    await expect(screen.field('statusRegistru')).toHaveValue('2');
    await expect(screen.field('statusJurnal')).toHaveValue('2');
    await expect(screen.emailBox()).not.toBeChecked();
    for (const slot of [1, 2, 3] as const) await expect(screen.photoSlot(slot)).toBeHidden();
  });

  test('a lookup by text, placeholder or picture text finds the shown screen alone, beside the copy built for the next opening', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    await new ListScreen(page).open('Kaufland România SCS');
    await new ActivityScreen(page).waitFilled('SA-E2E-0001');
    // The lookups prove something only while the second copy of the screen is in the document, so
    // its presence is awaited first.
    await expect(page.locator('.ui-page-prepared')).toHaveCount(1);
    for (const found of [
      page.getByText('Planificare', { exact: true }),
      page.getByText('Am ajuns', { exact: true }),
      page.getByPlaceholder('Observaţii tehnice'),
      page.getByAltText('Imagine 1'),
    ]) {
      await expect(found).toHaveCount(1);
    }
  });

  test('a record without location members hides the information button', async ({ page, server }) => {
    await openSignedIn(page, server);
    await new ListScreen(page).open('Farmacia Catena');
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0003');
    await expect(screen.field('tdlocationArea')).toBeHidden();
    // An array requires exactly as many children as it has texts, so this also shows that there is
    // no incident line and no location line.
    await expect(screen.field('customerDetails').locator('> *')).toHaveText(['Farmacia Catena']);
    await expect(screen.field('scheduled-duration')).toHaveText('');
  });

  const ways: [string, (page: Page) => Promise<void>][] = [
    ['the title arrow', (page) => new ActivityScreen(page).backArrow().click()],
    ['the back key', pressBackKey],
    ['the browser Back button', async (page) => void (await page.goBack())],
  ];
  for (const [name, back] of ways) {
    test(`${name} leads back to the list, which is loaded again`, async ({ page, server }) => {
      const loads = watch(page, LIST_PATH);
      await openSignedIn(page, server);
      const list = new ListScreen(page);
      await list.open('Farmacia Catena');
      const screen = new ActivityScreen(page);
      await screen.waitFilled('SA-E2E-0003');
      // The baseline for the count after going back: exactly one load so far, so the second one
      // belongs to the return.
      expect(loads).toHaveLength(1);

      await back(page);
      await expect(list.screen()).toBeVisible();
      await expect(screen.screen()).toBeHidden();
      // Polled because the list screen can be visible before its new request has gone out.
      await expect.poll(() => loads.length).toBe(2);
      await expect(list.entries()).toHaveCount(3);
      await expect(page).not.toHaveURL('about:blank');
    });
  }

  /** The entry under the middle of the screen, by its place in the list. */
  function entryInView(page: Page): Promise<number> {
    // Gives the zero-based index among the siblings, or -1 when the middle of the window isn't
    // over a list item.
    return page.evaluate(() => {
      const entry = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('li');
      return entry?.parentElement ? Array.from(entry.parentElement.children).indexOf(entry) : -1;
    });
  }

  /**
   * Opens the list with 60 more entries of several lines each, far taller than the room an entry keeps
   * before it is laid out.
   */
  async function openTallList(page: Page, server: TestServer): Promise<ListScreen> {
    // Day and hour are derived so that they stay valid for every index: days 10 to 27, hours 6 to
    // 17. Index 40 gives 40 % 18 = 4 and 40 % 12 = 4, so 2017-03-14T10:00:00Z. With the three
    // entries already there, the list comes to 63.
    await server.seed.addActivities(
      TECHNICIAN.account,
      Array.from({ length: 60 }, (_, i) => ({
        activityId: `TALL-${String(i).padStart(2, '0')}`,
        subject: `Revizie ${i}`,
        customerName: `Spitalul Judeţean de Urgenţă, secţia ${i} şi anexele`,
        locationName: 'Corpul B, etajul al treilea, sala tehnică de lângă liftul de serviciu',
        requestReason: `Centrala termică ${i} opreşte după câteva minute; clientul cere revizia completă a instalaţiei`,
        scheduledStart: `2017-03-${String(10 + (i % 18)).padStart(2, '0')}T${String(6 + (i % 12)).padStart(2, '0')}:00:00Z`,
      })),
    );
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(63);
    return list;
  }

  test('an entry tapped as soon as it is scrolled into view opens its activity at the top', async ({
    page,
    server,
  }) => {
    const list = await openTallList(page, server);
    // The click scrolls the entry into view and taps it in the same frame, before any scroll event.
    await list.entries().nth(40).click();
    const screen = new ActivityScreen(page);
    // The save button's value holds the id of the shown activity and is empty until the fill, so a
    // value of any kind means the record has arrived.
    await expect(screen.save()).not.toHaveAttribute('value', '');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(screen.field('subject')).toBeInViewport();
  });

  const backs: [string, (page: Page) => Promise<void>][] = [
    ['the back key', pressBackKey],
    ['the browser Back button', pressBrowserBack],
  ];
  for (const [name, back] of backs) {
    test(`from far down a long list the activity opens at its top; ${name} returns to the same place`, async ({
      page,
      server,
    }) => {
      const list = await openTallList(page, server);
      const far = list.entries().nth(50);
      // Scrolling beforehand leaves the later click nothing to scroll, so the offset read here is
      // the one the list is left at.
      await far.scrollIntoViewIfNeeded();
      const offset = await page.evaluate(() => window.scrollY);
      expect(offset).toBeGreaterThan(1000);
      const inView = await entryInView(page);
      expect(inView).toBeGreaterThan(16);

      await far.click();
      const screen = new ActivityScreen(page);
      await expect(screen.screen()).toBeVisible();
      await expect(screen.save()).not.toHaveAttribute('value', '');
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await expect(screen.field('subject')).toBeInViewport();

      await back(page);
      await expect(list.screen()).toBeVisible();
      // Polled, since the offset may be restored only after the screen is shown. The entry in view
      // is compared as well, because an equal offset over entries of other heights would show a
      // different place.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
      // The list is built again from a new answer: the same entries are back in view.
      await expect(list.entries()).toHaveCount(63);
      await expect.poll(() => entryInView(page)).toBe(inView);
    });
  }

  test('back far down a list of short and tall entries, the entries in view stay put while it settles', async ({
    page,
    server,
  }) => {
    // Blocks of one-line and of several-line entries: each block's height is far from the typical one.
    const tall = (i: number) => Math.floor(i / 40) % 2 === 0;
    // Indexes 0 to 39 are tall, 40 to 79 short, 80 to 119 tall again, and so on. The starts are
    // one minute apart, so they rise with the index: index 197 gets hour 197 / 60 + 6 = 9 and
    // minute 17, that is 09:17.
    await server.seed.addActivities(
      TECHNICIAN.account,
      Array.from({ length: 240 }, (_, i) => ({
        activityId: `MIX-${String(i).padStart(3, '0')}`,
        subject: `Revizie ${i}`,
        customerName: tall(i)
          ? `Spitalul Judeţean de Urgenţă, secţia ${i} şi anexele clădirii vechi`
          : `Client ${i}`,
        ...(tall(i)
          ? {
              locationName: 'Corpul B, etajul al treilea, sala tehnică de lângă liftul de serviciu',
              requestReason: `Centrala termică ${i} opreşte după câteva minute; clientul cere revizia completă`,
            }
          : {}),
        scheduledStart: `2017-04-01T${String(Math.floor(i / 60) + 6).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00Z`,
      })),
    );
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(243);
    // Waits until no entry is marked as deferred, so that the position measured next can't change
    // through a late layout.
    await expect(page.locator('.entry-deferred')).toHaveCount(0);
    const far = list.entries().nth(200);
    await far.scrollIntoViewIfNeeded();
    const inView = await entryInView(page);
    await far.click();
    // Place 200, counted from zero, is MIX-197 because the three entries already there come first.
    await new ActivityScreen(page).waitFilled('MIX-197');
    // The activity screen left behind may still be settling its fill.
    await watchListShifts(page);

    await pressBackKey(page);
    await expect(list.entries()).toHaveCount(243);
    // Both waits come before the reading, so the recorded shifts cover the whole return, including
    // the late layout and the removal of the old list.
    await expect(page.locator('.entry-deferred')).toHaveCount(0);
    await expect(page.locator('.issues-list-retired')).toHaveCount(0);
    expect(await listShifts(page)).toEqual([]);
    expect(await entryInView(page)).toBe(inView);
  });

  for (const [name, back] of backs) {
    test(`${name} first closes the open location pop-up; then leaves, and the list takes taps`, async ({
      page,
      server,
    }) => {
      const screen = await openFirstActivity(page, server);
      await screen.locationButton().click();
      await expect(screen.locationPopup()).toBeVisible();

      await back(page);
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await expect(screen.screen()).toBeVisible();
      // The id still on the save button shows that the first back closed the pop-up alone and left
      // the activity filled.
      await expect(screen.save()).toHaveAttribute('value', 'SA-E2E-0001');

      await screen.locationButton().click();
      await expect(screen.locationPopup()).toBeVisible();
      // The second round goes back twice without a check between, so closing the pop-up and
      // leaving the screen follow directly on each other.
      await back(page);
      await back(page);
      const list = new ListScreen(page);
      await expect(list.screen()).toBeVisible();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      // Opening another entry proves that no modal dialog is left over the list, since one would
      // take the taps.
      await list.open('Farmacia Catena');
      await screen.waitFilled('SA-E2E-0003');
    });
  }

  test('the fill moves nothing: the form keeps its place and the two position buttons one width', async ({
    page,
    server,
  }) => {
    await server.seed.addActivity(TECHNICIAN.account, {
      activityId: 'SA-E2E-0010',
      subject: 'Verificare detectori de fum',
      customerName: 'Spitalul Clinic Municipal',
      incidentNumber: 'INC-500114',
      locationName: 'Pavilionul B',
      locationAddress: 'Str. Tăbăcarilor nr. 11',
      requestReason: 'Alarmă falsă noaptea.',
      scheduledStart: '2017-03-08T09:00:00Z',
      gpsStartLat: '46.77',
      gpsStartLong: '23.59',
      gpsStartDate: '2017-03-08T09:12:00Z',
    });
    await openSignedIn(page, server);
    // Setting the hold after signing in is early enough, as the record is requested only when an
    // entry is opened.
    const held = await hold(page, RECORD_PATH);
    await new ListScreen(page).open('Spitalul Clinic Municipal');
    const fetch = await held.request();
    // Measured while the answer is held back, so this is the layout of the empty form.
    const unfilled = await formLayout(page);
    await fetch.continue();
    const screen = new ActivityScreen(page);
    await screen.waitFilled('SA-E2E-0010');
    // The record has an arrival position, so its date must replace the placeholder. Ruling out
    // both texts makes sure that the second measurement is taken with the date filled in.
    await expect(screen.arrivalDate()).not.toHaveText('Nedefinit');
    await expect(screen.arrivalDate()).not.toHaveText('Niciodată');
    expect(await formLayout(page)).toEqual(unfilled);
    // Comparing the unfilled widths is enough: the line above has shown that the filled ones are
    // the same.
    expect(unfilled.btnGPSCoordinatesStart?.width).toBe(unfilled.btnGPSCoordinatesFinish?.width);
  });

  test('offline in online mode: the two-line toast, the screen unfilled and no record request', async ({
    page,
    server,
    context,
  }) => {
    const records = watch(page, RECORD_PATH);
    await openSignedIn(page, server);
    await context.setOffline(true);
    // Staying in online mode.
    await expectOfflineQuestion(page);
    await answer(page, 'Nu');
    await new ListScreen(page).entry('Kaufland România SCS').click();
    await expectToast(
      page,
      'Activitatea nu a putut fi încărcată.\nNu există conexiune la internet, schimbaţi către modul offline.',
    );
    const screen = new ActivityScreen(page);
    await expect(screen.screen()).toBeVisible();
    // An empty value is the mark of a screen that hasn't been filled, the reverse of what
    // waitFilled looks for.
    await expect(screen.save()).toHaveAttribute('value', '');
    await expect(screen.field('subject')).toHaveText('');
    // Playwright reports a request even if it fails for lack of a connection, so an empty record
    // means that none was attempted.
    expect(records).toHaveLength(0);
  });
});

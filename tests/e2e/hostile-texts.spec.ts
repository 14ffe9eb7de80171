/*
 * Seeds activities whose members hold the hostile texts, walks through the app as a signed-in
 * technician and compares what is displayed with the stored text, character by character.
 * hostileRecords builds the records, which serve both as seed data and as expected values. The
 * watchers start before the first page load, gather events during the whole walk and are read at
 * the end, when they must be empty. The same test runs for the browser and the phone client.
 */
import type { Page } from '@playwright/test';
import { HEADING_LENGTH, PARAGRAPH_LENGTH, shorten } from '../../app/service-activity/list';
import { expect, test } from './support/fixtures';
import { HOSTILE_GLOBAL, HOSTILE_NAME, HOSTILE_TEXTS } from './support/hostile-texts';
import { ActivityScreen, ListScreen, LoginScreen } from './support/screens';

const ACCOUNT = { account: 'ana.pop@tervalo.ro', password: 'Parolă ostilă 9!' } as const;

/** The longest text the server keeps in each kind of member. */
const ID_LIMIT = 100;
const SHORT_LIMIT = 200;
const TEXT_LIMIT = 20_000;

/** Every text member of an activity with the longest text it takes; the texts are dealt out in this order. */
const MEMBERS = [
  ['activityId', ID_LIMIT],
  ['subject', TEXT_LIMIT],
  ['customerName', TEXT_LIMIT],
  ['incidentNumber', SHORT_LIMIT],
  ['requestReason', TEXT_LIMIT],
  ['locationName', TEXT_LIMIT],
  ['locationAddress', TEXT_LIMIT],
  ['locationLocality', TEXT_LIMIT],
  ['locationCounty', TEXT_LIMIT],
  ['locationPostalCode', SHORT_LIMIT],
  ['locationCountry', TEXT_LIMIT],
  ['technicalObservation', TEXT_LIMIT],
  ['effectiveReparation', TEXT_LIMIT],
  ['usedMaterials', TEXT_LIMIT],
  ['futureInterventions', TEXT_LIMIT],
  ['equipments', TEXT_LIMIT],
  ['equipmentSN', TEXT_LIMIT],
  ['equipmentBrand', TEXT_LIMIT],
  ['equipmentModel', TEXT_LIMIT],
  ['liftedAccessories', TEXT_LIMIT],
  ['sendEmailTo', TEXT_LIMIT],
] as const;

/**
 * Derived from the table, so a new row there also becomes a required member of HostileRecord. This
 * needs the table's "as const"; without it the names would widen to string.
 */
type Member = (typeof MEMBERS)[number][0];
type HostileRecord = Record<Member, string>;

/** The text areas of the activity screen, by the member each shows. */
const TEXT_AREAS = {
  technicalObservation: 'technicalObservation',
  effectiveReparation: 'effectiveReparation',
  usedMaterials: 'usedMaterials',
  futureInterventions: 'interventiiUlterioare',
  equipments: 'echipamente',
  equipmentSN: 'serialNumber',
  equipmentBrand: 'marcaEchipamente',
  equipmentModel: 'modelEchipamente',
  liftedAccessories: 'accesoriiRidicate',
} as const satisfies Partial<Record<Member, string>>;

/**
 * Deals the texts out over the members of as many activities as it takes for every text to land in
 * a member that takes its length; a member that no text still to place fits takes the short texts in
 * turn. Ids are made unique with the activity's number.
 */
function hostileRecords(): HostileRecord[] {
  const records: HostileRecord[] = [];
  // Holds indexes of the texts not yet placed; the loop ends when it is empty. Each text must
  // therefore fit at least one member, since one longer than every limit would never leave the
  // list.
  const pending = HOSTILE_TEXTS.map((_, index) => index);
  // At most 50 characters, half the id limit, which leaves room for the suffix when a filler lands
  // in activityId.
  const short = HOSTILE_TEXTS.filter((text) => text.length <= ID_LIMIT / 2);
  let turn = 0;
  while (pending.length > 0) {
    const n = records.length;
    const unique = ` #${n}`;
    const record = {} as HostileRecord;
    for (const [member, limit] of MEMBERS) {
      // The suffix counts towards the limit: a text of 98 characters with " #0" makes 101, so it
      // is passed over for the id and waits for a later member.
      const suffix = member === 'activityId' ? unique : '';
      const at = pending.findIndex((index) => `${HOSTILE_TEXTS[index]}${suffix}`.length <= limit);
      // splice takes the text out of the pending list, so it is dealt once; turn moves on only
      // when a filler is used. If 50 texts all fit as dealt, the 21 members take 21, 21 and 8, and
      // the third record's other 13 members get fillers.
      const text = at >= 0 ? HOSTILE_TEXTS[pending.splice(at, 1)[0] ?? 0] : short[turn++ % short.length];
      record[member] = `${text ?? ''}${suffix}`;
    }
    records.push(record);
  }
  return records;
}

/** What the page has seen of script running or loading: all of it must stay empty. */
interface Intrusions {
  dialogs: string[];
  foreignRequests: string[];
  violations: string[];
}

/**
 * Call this before the first navigation, because the init script reaches only documents loaded
 * afterwards. The returned arrays go on filling while the page is in use.
 */
async function watchIntrusions(page: Page, origin: string): Promise<Intrusions> {
  const seen: Intrusions = { dialogs: [], foreignRequests: [], violations: [] };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a listener attached, Playwright leaves the dialog to the listener, and an unanswered
    // one would block the page. A failed dismissal is ignored, as the dialog is already recorded.
    dialog.dismiss().catch(() => {});
  });
  page.on('request', (request) => {
    const url = request.url();
    // The slash after the origin matters: without it, an origin ending in :3000 would also accept
    // port 30001. Addresses with data: and blob: fetch nothing from another host.
    if (!url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'))
      seen.foreignRequests.push(url);
  });
  page.on('console', (message) => {
    // The dots match a space or a hyphen, so this catches the message logged by the init script
    // below as well as spellings with hyphens.
    if (/Content.Security.Policy/i.test(message.text())) seen.violations.push(message.text());
  });
  // Passes violation events to the console, where the handler above collects them.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

/** The names of the window's own properties, less the ones present at `before`. */
async function newGlobals(page: Page, before: readonly string[]): Promise<string[]> {
  const now = await page.evaluate(() => Object.getOwnPropertyNames(window));
  return now.filter((name) => !before.includes(name));
}

/** The texts of the element's children, exactly as in the document. */
function childTexts(page: Page, selector: string): Promise<Array<string | null>> {
  // textContent keeps white space as it is, which Playwright's own text matching would collapse.
  // The selector must match exactly one element, and text placed directly in it, outside a child
  // element, is not returned.
  return page
    .locator(selector)
    .evaluate((element) => Array.from(element.children, (child) => child.textContent));
}

for (const client of ['browser', 'phone'] as const) {
  test.describe(`hostile record texts in the ${client} build`, () => {
    test.use({ withActivities: false, client });

    test('are shown as stored on the list, every activity screen, its location pop-up and the side panel, and none runs or loads', async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const records = hostileRecords();
      // With an empty list there would be no records, and the loops below would pass without
      // checking anything.
      expect(HOSTILE_TEXTS.length).toBeGreaterThanOrEqual(50);
      await server.seed.addTechnician({ ...ACCOUNT, fullName: HOSTILE_NAME });
      // The planned starts rise by a day per record, 5 March 2017 at 08:00 UTC for the first and 6
      // March for the second, so list position and record index agree. The loops below depend on
      // that.
      await server.seed.addActivities(
        ACCOUNT.account,
        records.map((record, n) => ({
          ...record,
          sendEmail: true,
          // The list orders by planned start.
          scheduledStart: new Date(Date.UTC(2017, 2, 5 + n, 8)).toISOString(),
          actualStart: new Date(Date.now() - (n + 1) * 3_600_000).toISOString(),
        })),
      );
      const intrusions = await watchIntrusions(page, new URL(server.url).origin);

      await page.goto(server.url);
      // Taken once the page has loaded but before any record is shown, so the app's own globals
      // from loading are not counted as new.
      const globalsBefore = await page.evaluate(() => Object.getOwnPropertyNames(window));
      await new LoginScreen(page).signIn(ACCOUNT.account, ACCOUNT.password);
      const list = new ListScreen(page);
      await list.waitLoaded();
      await expect(list.entries()).toHaveCount(records.length);

      for (const [index, record] of records.entries()) {
        const entry = `#issues-list > li:not(#listEnd) >> nth=${index}`;
        // The elapsed time changes while the test runs, so only its opening word is compared.
        // Customer and reason are cut by the app's own shorten; the location must appear in full.
        expect(await childTexts(page, `${entry} >> .entry-button`)).toEqual([
          shorten(record.customerName, HEADING_LENGTH),
          record.locationName,
          expect.stringMatching(/^acum /),
          shorten(record.requestReason, PARAGRAPH_LENGTH),
        ]);
      }

      await list.openPanel();
      await expect(list.panelUser()).toHaveJSProperty('textContent', HOSTILE_NAME);
      // A tap beside the panel closes it.
      const beside = page.locator('.ui-panel-dismiss');
      // The click goes one pixel inside the layer's right edge, halfway down: a layer of 400 by
      // 800 is clicked at 399, 400.
      const layer = await beside.boundingBox();
      await beside.click({ position: { x: (layer?.width ?? 1) - 1, y: (layer?.height ?? 2) / 2 } });
      await list.expectPanelOpen(false);

      const screen = new ActivityScreen(page);
      for (const [index, record] of records.entries()) {
        // Near its corner: a very long entry is taller than the screen.
        await list
          .entries()
          .nth(index)
          .locator('.entry-button')
          .click({ position: { x: 4, y: 4 } });
        // The suffix makes ids differ between records, so waiting for this one tells this round's
        // record from the previous one.
        await screen.waitFilled(record.activityId);
        await expect(screen.field('subject')).toHaveJSProperty('textContent', record.subject);
        expect(await childTexts(page, '#customerDetails')).toEqual([
          `Incident: ${record.incidentNumber}`,
          record.customerName,
          `Locaţie: ${record.locationName}`,
        ]);
        await expect(page.locator('#requestReason .request-reason-text')).toHaveJSProperty(
          'textContent',
          record.requestReason,
        );
        // Object.entries types its keys as plain strings, hence the cast. The member name is
        // passed to expect so that a failure says which text area was wrong.
        for (const [member, id] of Object.entries(TEXT_AREAS) as [keyof typeof TEXT_AREAS, string][]) {
          await expect(screen.field(id), member).toHaveJSProperty('value', record[member]);
        }

        await screen.locationButton().click();
        await expect(screen.locationPopup()).toBeVisible();
        expect(await childTexts(page, '#popupLocationDetails')).toEqual([
          record.locationAddress,
          `Loc: ${record.locationLocality}`,
          `Jud: ${record.locationCounty}`,
          `Cod Poştal: ${record.locationPostalCode}`,
          `Ţara: ${record.locationCountry}`,
        ]);
        // A click near the pop-up's own corner closes it, which has to happen before the back
        // arrow is used.
        await screen.locationPopup().click({ position: { x: 2, y: 2 } });
        await expect(screen.locationPopup()).toBeHidden();

        await screen.backArrow().click();
        await list.waitLoaded();
      }

      // Nothing was edited, so going back must not have left a question about saving.
      await expect(page.locator('dialog.app-dialog')).toHaveCount(0);
      // The "in" operator finds the name even when its value is undefined. The next check covers
      // globals of any other name.
      expect(await page.evaluate((name) => name in window, HOSTILE_GLOBAL)).toBe(false);
      expect(await newGlobals(page, globalsBefore)).toEqual([]);
      // Read only after every record has been opened, so these cover the list, the panel, the
      // screens and the pop-ups together.
      expect(intrusions.dialogs).toEqual([]);
      expect(intrusions.foreignRequests).toEqual([]);
      expect(intrusions.violations).toEqual([]);
    });
  });
}

/*
 * Opens service activities from copies held in the client's store and checks what the screen
 * shows. Most tests go through `openStored`, or through `opened` for a single record, which build
 * a client, boot it, render one activity and settle it. Short readers then take values, texts,
 * lines and image slots from the page for comparison. The current client sits in one shared
 * variable, so the hook after each test can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { localCopies, storedActivity } from '../support/local-copies';

const PREFIX = 'data:image/jpeg;base64,';
const WARNING = './theme/images/warning.png';
const VERIFIED = './theme/images/verified.png';

/**
 * Assigned anew by each opening. The optional call in the hook covers a test that fails before any
 * client exists.
 */
let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client in offline mode with these records stored, on the screen of `id`. */
function openStored(records: ServiceActivity[], id = records[0]?.activityId ?? 'A', mode = 'offline') {
  // The copies are spread after `workingMode`, so a copy under that same key would replace the
  // mode.
  client = createTestClient({ store: signedIn({ workingMode: mode, ...localCopies(records) }) });
  // Registered before `boot`, so a list request made from then on gets an empty list as its
  // answer.
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  client.boot();
  client.app.entities.activity.renderServiceActivity(id);
  client.settle();
  return client;
}
const opened = (extra: ServiceActivity) => openStored([storedActivity('A', extra)]);

const value = (c: TestClient, id: string) => c.el<HTMLInputElement>(id).value;
const text = (c: TestClient, id: string) => c.el(id).textContent;
const lines = (c: TestClient, id: string) => [...c.el(id).children].map((line) => line.textContent);
/**
 * Slots count from 1: `slot(c, 2)` reads `activityImage2`, which is entry 1 of `imageSrc`.
 */
const slot = (c: TestClient, n: number) => c.el<HTMLImageElement>(`activityImage${n}`);

describe('opening a stored activity', () => {
  // A mode other than 'offline' must take the same path here: the copy fills the screen in both
  // cases.
  it.each([{ mode: 'offline' }, { mode: '' }])(
    'in working mode "$mode" fills the screen from the copy, without a request',
    ({ mode }) => {
      const c = openStored([storedActivity('A')], 'A', mode);
      // Compares the whole list, so a further toast, such as the one for a missing copy, would
      // fail the test.
      expect(c.toasts()).toEqual(['Se încarcă...']);
      expect(text(c, 'subject')).toBe('Subiect A');
      expect(value(c, 'saveServiceActivity')).toBe('A');
      expect(c.pages.activeId()).toBe('activityPage');
      expect(c.http.requestsTo('/serviceactivity/GetById')).toHaveLength(0);
    },
  );

  // Two ways to miss. Nothing is stored for Z, while key A does hold a record, but one made for B,
  // so finding the key is not enough: the record's own id has to match too.
  it.each([
    { name: 'an id without a copy', id: 'Z' },
    { name: 'a copy stored under another id', id: 'A' },
  ])('for $name: the toast, and the screen opens unfilled without an id', ({ id }) => {
    // Built by hand because the key and the record inside it must disagree.
    client = createTestClient({
      store: signedIn({ workingMode: 'offline', A: JSON.stringify(storedActivity('B')) }),
    });
    client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
    client.boot();
    client.app.entities.activity.renderServiceActivity(id);
    // The loading toast of a successful opening is absent here; this message is the only one.
    expect(client.toasts()).toEqual(['Activitatea nu a fost găsită local.']);
    expect(client.pages.activeId()).toBe('activityPage');
    expect(value(client, 'saveServiceActivity')).toBe('');
    expect(text(client, 'subject')).toBe('');
  });

  // The save button's value carries the activity id. For a finished copy it stays blank, though
  // the record was made for A, while the text fields are still filled.
  it('opens a finished copy with saving and photos disabled and no activity id', () => {
    const c = opened({ finished: true, technicalObservation: 'gata' });
    for (const id of ['saveServiceActivity', 'getPhotoBtn', 'capturePhotoBtn']) {
      expect(c.el<HTMLButtonElement>(id).disabled).toBe(true);
    }
    // These controls stay enabled even though saving is off. The cast only gives access to
    // `disabled`; the list holds more than buttons.
    for (const id of [
      'btnGPSCoordinatesStart',
      'btnGPSCoordinatesFinish',
      'technicalObservation',
      'statusRegistru',
      'sendMailCheckbox',
      'sendEmailInput',
    ]) {
      expect(c.el<HTMLButtonElement>(id).disabled).toBe(false);
    }
    expect(value(c, 'saveServiceActivity')).toBe('');
    expect(value(c, 'technicalObservation')).toBe('gata');
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it('a finished copy does not carry its disabled buttons over to the next opening', () => {
    const c = openStored([storedActivity('A', { finished: true }), storedActivity('B')]);
    // Rendered on the same client, since a new one would start with a new page and could not show
    // a disabled state left behind by A.
    c.app.entities.activity.renderServiceActivity('B');
    expect(c.el<HTMLButtonElement>('saveServiceActivity').disabled).toBe(false);
    expect(c.el<HTMLButtonElement>('getPhotoBtn').disabled).toBe(false);
    expect(value(c, 'saveServiceActivity')).toBe('B');
  });
});

describe('the fill from the copy', () => {
  // The stored times have no zone suffix. Read as UTC and shown two hours ahead, 08:00 becomes
  // 10:00 and 09:50 becomes 11:50. One longitude is text and the other a number, and both count as
  // a position.
  it('shows both marks and their short dates, read as UTC', () => {
    const c = opened({
      gpsStartLong: '26.1',
      gpsStartDate: '2017-03-05T08:00:00',
      gpsEndLong: 26.2,
      gpsEndDate: '2017-03-05T09:50:00',
    });
    expect(c.el('imgGPSCoordinatesStart').getAttribute('src')).toBe(VERIFIED);
    expect(c.el('imgGPSCoordinatesFinish').getAttribute('src')).toBe(VERIFIED);
    expect(text(c, 'gpsCoordStartDate')).toBe('5 mar. 2017, 10:00');
    expect(text(c, 'gpsCoordEndDate')).toBe('5 mar. 2017, 11:50');
  });

  // An empty longitude counts as no position, and a date that cannot be parsed gives the same word
  // as a missing one.
  it.each<{ name: string; record: ServiceActivity }>([
    { name: 'no position', record: {} },
    { name: 'an empty longitude and an unreadable date', record: { gpsStartLong: '', gpsStartDate: 'x' } },
  ])('with $name shows the red marks and "Nedefinit"', ({ record }) => {
    const c = opened(record);
    expect(c.el('imgGPSCoordinatesStart').getAttribute('src')).toBe(WARNING);
    expect(text(c, 'gpsCoordStartDate')).toBe('Nedefinit');
    expect(text(c, 'gpsCoordEndDate')).toBe('Nedefinit');
  });

  it('names the location lines in full, and hides the button without any', () => {
    const c = opened({
      locationAddress: 'Str. Lungă 1',
      locationLocality: 'Braşov',
      locationCounty: 'BV',
      locationPostalCode: '500001',
      locationCountry: 'România',
    });
    expect(lines(c, 'popupLocationDetails')).toEqual([
      'Adresă: Str. Lungă 1',
      'Localitate: Braşov',
      'Județ: BV',
      'Cod Poştal: 500001',
      'Ţara: România',
    ]);
    expect(c.el('tdlocationArea').hidden).toBe(false);
    // This opens a second client and replaces the shared one, so everything needed from `c` is
    // read before it.
    expect(opened({}).el('tdlocationArea').hidden).toBe(true);
  });

  it('shows the customer, the subject, the reason and the planning as online', () => {
    const c = opened({
      incidentNumber: 4711,
      customerName: 'SC Client SRL',
      locationName: 'Depozit',
      requestReason: '<b>Nu</b> porneşte',
      scheduledStart: '2017-03-06T07:00:00',
      scheduledDuration: 90,
    });
    expect(lines(c, 'customerDetails')).toEqual(['Incident: 4711', 'SC Client SRL', 'Locaţie: Depozit']);
    expect(text(c, 'subject')).toBe('Subiect A');
    // Three children are expected: the label, the reason and an empty last element. The tags in
    // the reason must appear as plain characters, which the missing `b` element confirms.
    expect([...c.el('requestReason').children].map((e) => e.textContent)).toEqual([
      'Cauza cererii:',
      '<b>Nu</b> porneşte',
      '',
    ]);
    expect(c.el('requestReason').querySelector('b')).toBeNull();
    expect(text(c, 'scheduled-start')).toBe('6 mar. 2017, 09:00');
    // No end was stored, and the planning leaves it blank instead of writing "Nedefinit" as the
    // position dates do.
    expect(text(c, 'scheduled-end')).toBe('');
    expect(text(c, 'scheduled-duration')).toBe('90 (min)');
  });

  it('fills the text areas and the equipment, empty where absent', () => {
    // Some fields land under differently named elements: `futureInterventions` in
    // `interventiiUlterioare`, `equipmentSN` in `serialNumber`. Absent ones must give blank
    // inputs, not the text "undefined".
    const c = opened({ technicalObservation: 'obs', futureInterventions: 'viit', equipmentSN: 'SN-1' });
    expect(
      ['technicalObservation', 'effectiveReparation', 'usedMaterials', 'interventiiUlterioare'].map((id) =>
        value(c, id),
      ),
    ).toEqual(['obs', '', '', 'viit']);
    expect(
      ['echipamente', 'serialNumber', 'marcaEchipamente', 'modelEchipamente', 'accesoriiRidicate'].map((id) =>
        value(c, id),
      ),
    ).toEqual(['', 'SN-1', '', '', '']);
  });

  // The offset follows the date: 08:00 UTC is 10:00 in March but 11:00 in July. A missing time
  // stays blank and is not filled with a suggested one.
  it.each<{ record: ServiceActivity; start: string; end: string }>([
    // 08:00 UTC is 10:00 on a device two hours ahead in March.
    {
      record: { effectiveStart: '2017-03-05T08:00:00', effectiveEnd: '' },
      start: '2017-03-05T10:00',
      end: '',
    },
    { record: { effectiveStart: '2017-07-01T08:00:00' }, start: '2017-07-01T11:00', end: '' },
    { record: {}, start: '', end: '' },
  ])('puts the effective times $record as $start and $end, no proposal', ({ record, start, end }) => {
    const c = opened(record);
    expect([value(c, 'effectiveStart'), value(c, 'effectiveEnd')]).toEqual([start, end]);
  });

  // Zero is a real distance and must show as "0"; a plain truthiness check would blank it.
  it.each<{ mileage: ServiceActivity['mileage']; shown: string }>([
    { mileage: 0, shown: '0' },
    { mileage: '35', shown: '35' },
    { mileage: 12.5, shown: '12.5' },
    { mileage: undefined, shown: '' },
  ])('shows the mileage $mileage as "$shown"', ({ mileage, shown }) => {
    expect(value(opened({ mileage }), 'distantaParcursa')).toBe(shown);
  });

  it('selects the status options by the flags', () => {
    const c = opened({ registryYes: true, journalIncompleted: true });
    expect([value(c, 'statusRegistru'), value(c, 'statusJurnal')]).toEqual(['1', '0']);
  });

  // The middle case stores an address with the option off, and the address must then not be shown.
  it.each<{ record: ServiceActivity; ticked: boolean; address: string }>([
    { record: { sendEmail: true, sendEmailTo: 'ana@example.com' }, ticked: true, address: 'ana@example.com' },
    { record: { sendEmail: false, sendEmailTo: 'ana@example.com' }, ticked: false, address: '' },
    { record: {}, ticked: false, address: '' },
  ])('shows the e-mail option of $record', ({ record, ticked, address }) => {
    const c = opened(record);
    expect(c.el<HTMLInputElement>('sendMailCheckbox').checked).toBe(ticked);
    expect(c.el('sendEmailDiv').hidden).toBe(!ticked);
    expect(value(c, 'sendEmailInput')).toBe(address);
    // Filling the option from the copy must not count as an edit.
    expect(c.app.activityChanged).toBe(false);
  });

  // Position matters: with an empty second entry, THREE stays in slot 3 and does not move up to
  // slot 2.
  it.each<{ pictures: string[]; shown: (string | null)[] }>([
    { pictures: [`${PREFIX}ONE`, `${PREFIX}TWO`], shown: [`${PREFIX}ONE`, `${PREFIX}TWO`, null] },
    { pictures: [`${PREFIX}ONE`, '', `${PREFIX}THREE`], shown: [`${PREFIX}ONE`, null, `${PREFIX}THREE`] },
    { pictures: [], shown: [null, null, null] },
    // Stored as it came: a picture of another format is shown too, not dropped at the next close.
    { pictures: ['data:image/png;base64,AAAA'], shown: ['data:image/png;base64,AAAA', null, null] },
  ])('puts the stored photos back into the slots in order: $shown', ({ pictures, shown }) => {
    const c = opened({ imageSrc: pictures });
    expect([1, 2, 3].map((n) => (slot(c, n).hidden ? null : slot(c, n).getAttribute('src')))).toEqual(shown);
    // Being hidden and having no `src` must go together, so a hidden slot with a leftover picture
    // fails.
    for (const n of [1, 2, 3]) expect(slot(c, n).hidden).toBe(!slot(c, n).hasAttribute('src'));
  });

  it('a slot whose entry is null stays hidden, and the entries around it still fill their slots', () => {
    // The double cast gets a null past the declared string type; stored JSON can contain one.
    const pictures = [`${PREFIX}ONE`, null, `${PREFIX}THREE`] as unknown as string[];
    const c = opened({ imageSrc: pictures });
    expect([1, 2, 3].map((n) => (slot(c, n).hidden ? null : slot(c, n).getAttribute('src')))).toEqual([
      `${PREFIX}ONE`,
      null,
      `${PREFIX}THREE`,
    ]);
    expect(slot(c, 2).hasAttribute('src')).toBe(false);
  });

  it('a photo slot filled from the copy counts as full for the next photo', () => {
    const c = opened({ imageSrc: [`${PREFIX}ONE`] });
    // The camera callback receives bare data and the prefix is added on the way. Slot 1 is taken
    // by the copy, so NEW goes to slot 2 and ONE stays.
    c.app.plugins.camera.onPhotoDataSuccess('NEW');
    expect(slot(c, 1).getAttribute('src')).toBe(`${PREFIX}ONE`);
    expect(slot(c, 2).getAttribute('src')).toBe(`${PREFIX}NEW`);
  });
});

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDates } from '../../app/dates';
import type { ServiceActivity } from '../../app/records';
import { buildReport } from '../../app/service-activity/report';
import { texts } from '../../app/texts';
import { json, noAnswer } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient, type TestClientOptions } from '../support/harness';

const LIST = '/serviceactivity/GetByFilter';
const ONE = '/serviceactivity/GetById';
const WARNING = './theme/images/warning.png';
const VERIFIED = './theme/images/verified.png';

let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client on the list screen, with the single-activity answer `answer`. */
function onList(answer: unknown = { activityId: 'A-1' }, options: TestClientOptions = {}): TestClient {
  client = createTestClient({ store: signedIn(), ...options });
  client.http.route('GET', LIST, json([]));
  // An answer of null is passed on as null, since the default applies only to undefined. Tests use
  // it to get a screen that is shown but not filled.
  client.http.route('GET', ONE, json(answer));
  client.boot();
  return client;
}

function open(c: TestClient, id = 'A-1'): TestClient {
  // Settling delivers a routed answer, so the screen is filled on return. With a held route it is
  // shown but still unfilled.
  c.app.entities.activity.renderServiceActivity(id);
  c.settle();
  return c;
}

/** The screen filled from this record. */
const filled = (record: ServiceActivity, options: TestClientOptions = {}) => open(onList(record, options));

const value = (c: TestClient, id: string) => c.el<HTMLInputElement>(id).value;
const text = (c: TestClient, id: string) => c.el(id).textContent;
const lines = (c: TestClient, id: string) => [...c.el(id).children].map((line) => line.textContent);
const colour = (c: TestClient, id: string) => c.el(id).style.color;
/**
 * Both the class and an inline colour are required here; which colour it is gets checked in the
 * test of the position marks.
 */
const isRed = (c: TestClient, id: string) => c.el(id).classList.contains('gps-red') && colour(c, id) !== '';
const isGreen = (c: TestClient, id: string) =>
  c.el(id).classList.contains('gps-green') && colour(c, id) !== '';

/**
 * Setting the value from code fires no event, so the input event is sent by hand. It bubbles, as a
 * typed one does, so a listener on a parent hears it as well.
 */
function type(c: TestClient, id: string, typed: string): void {
  const control = c.el<HTMLInputElement>(id);
  control.value = typed;
  control.dispatchEvent(new c.window.Event('input', { bubbles: true }));
}

/**
 * Times come with and without a trailing Z, and both kinds are read as UTC. The end position has a
 * longitude only, which is enough for a verified mark. sendEmail and sendEmailTo are set although
 * the screen must not take them over.
 */
const fullRecord: ServiceActivity = {
  activityId: 'A-1',
  subject: 'Revizie centrală',
  customerName: 'SC Client SRL',
  incidentNumber: 'INC-42',
  requestReason: 'Nu porneşte',
  locationName: 'Depozit Nord',
  locationAddress: 'Str. Lungă 1',
  locationLocality: 'Braşov',
  locationCounty: 'BV',
  locationPostalCode: '500001',
  locationCountry: 'România',
  scheduledStart: '2017-03-06T07:00:00',
  scheduledEnd: '2017-03-06T09:00:00Z',
  scheduledDuration: 120,
  actualStart: '2017-03-05T06:00:00',
  technicalObservation: 'obs',
  effectiveReparation: 'rep',
  usedMaterials: 'mat',
  futureInterventions: 'viit',
  effectiveStart: '2017-03-05T08:30:00Z',
  effectiveEnd: '2017-03-05T09:45:00',
  mileage: '35',
  registryNo: true,
  journalAbsent: true,
  equipments: 'Pompă',
  equipmentSN: 'SN-1',
  equipmentBrand: 'Grundfos',
  equipmentModel: 'UPS 25',
  liftedAccessories: 'cablu',
  sendEmail: true,
  sendEmailTo: 'ana@example.com',
  gpsStartLong: '25.6',
  gpsStartLat: '45.6',
  gpsStartDate: '2017-03-05T08:00:00',
  gpsEndLong: 25.61,
  gpsEndDate: '2017-03-05T09:50:00Z',
};

describe('the layout resource', () => {
  // The raw file is read so that the checks see the markup as written, before a page is built from
  // it.
  const layout = readFileSync(resolve(import.meta.dirname, '../../pages/activityPage.html'), 'utf8');

  it('holds one screen with the back-arrow header, no script and no inline handler', () => {
    expect(layout.match(/data-role="page"/g)).toHaveLength(1);
    // The second half of the pattern matches an attribute such as onclick= after white space, in
    // upper or lower case.
    expect(layout).not.toMatch(/<script|\son[a-z]+=/i);
    const c = open(onList());
    const icon = c.el<HTMLImageElement>('headerTitleActivityPage');
    expect(icon.closest('[data-role="header"]')).not.toBeNull();
    expect(icon.getAttribute('src')).toBe('theme/icons/ic_launcher_full_arrow.png');
  });

  it('has every control in its order', () => {
    const c = open(onList(null));
    const ids = [
      'btnGPSCoordinatesStart',
      'gpsCoordStartDate',
      'imgGPSCoordinatesStart',
      'btnGPSCoordinatesFinish',
      'gpsCoordEndDate',
      'imgGPSCoordinatesFinish',
      'subject',
      'customerDetails',
      'tdlocationArea',
      'scheduled-start',
      'scheduled-end',
      'scheduled-duration',
      'getPhotoBtn',
      'capturePhotoBtn',
      'activityImage1',
      'activityImage2',
      'activityImage3',
      'requestReason',
      'technicalObservation',
      'effectiveReparation',
      'usedMaterials',
      'interventiiUlterioare',
      'effectiveStart',
      'effectiveEnd',
      'distantaParcursa',
      'echipamente',
      'serialNumber',
      'marcaEchipamente',
      'modelEchipamente',
      'accesoriiRidicate',
      'statusRegistru',
      'statusJurnal',
      'controlGroup',
      'sendMailCheckbox',
      'sendEmailDiv',
      'sendEmailInput',
      'saveServiceActivity',
    ];
    const screen = c.el('activityPage');
    // querySelectorAll returns elements in document order. Ids outside the list are dropped, so
    // other elements may stand between, but a control that is missing, moved or doubled makes the
    // two lists differ.
    const inOrder = [...screen.querySelectorAll('[id]')].map((e) => e.id).filter((id) => ids.includes(id));
    expect(inOrder).toEqual(ids);
  });

  // Exactly one label may point to each control. A placeholder of null means that the attribute is
  // absent, not that it is empty.
  it.each([
    { id: 'technicalObservation', label: 'Observaţii tehnice:', placeholder: 'Observaţii tehnice' },
    { id: 'effectiveReparation', label: 'Reparare efectivă:', placeholder: 'Reparare efectivă' },
    { id: 'usedMaterials', label: 'Materiale folosite:', placeholder: 'Materiale folosite' },
    { id: 'interventiiUlterioare', label: 'Intervenţii ulterioare', placeholder: 'Intervenţii ulterioare' },
    { id: 'effectiveStart', label: 'Moment efectiv start:', placeholder: null },
    { id: 'effectiveEnd', label: 'Moment efectiv sfârsit:', placeholder: null },
    { id: 'distantaParcursa', label: 'Km parcurşi:', placeholder: '0' },
    { id: 'echipamente', label: 'Nume echipament :', placeholder: 'Nume echipament' },
    { id: 'serialNumber', label: 'SN:', placeholder: 'Serial Number' },
    { id: 'marcaEchipamente', label: 'Marca:', placeholder: 'Marca echipament' },
    { id: 'modelEchipamente', label: 'Model:', placeholder: 'Model echipament' },
    { id: 'accesoriiRidicate', label: 'Accesorii ridicate:', placeholder: 'Accesorii ridicate' },
    { id: 'statusRegistru', label: 'Completarea registrului de control:', placeholder: null },
    { id: 'statusJurnal', label: 'Completarea jurnalului de service:', placeholder: null },
    { id: 'sendMailCheckbox', label: 'Trimite email', placeholder: null },
  ])('labels $id "$label"', ({ id, label, placeholder }) => {
    const c = open(onList(null));
    const labels = [...c.el('activityPage').querySelectorAll(`label[for="${id}"]`)];
    expect(labels.map((l) => l.textContent)).toEqual([label]);
    expect(c.el(id).getAttribute('placeholder')).toBe(placeholder);
  });

  // The values matter beyond this screen: a record's flags select them, and the report turns them
  // back into flags, as with registryNo and "0".
  it.each([
    { id: 'statusRegistru', options: ['2 Nu este cazul', '1 Da', '0 Nu', '3 Inexistent'] },
    { id: 'statusJurnal', options: ['2 Nu este necesar', '1 Completat', '0 Necompletat', '3 Lipsa'] },
  ])('offers the options of $id in order, "2" selected', ({ id, options }) => {
    const c = open(onList(null));
    const select = c.el<HTMLSelectElement>(id);
    expect([...select.options].map((o) => `${o.value} ${o.textContent}`)).toEqual(options);
    expect(select.value).toBe('2');
  });

  it('starts with red marks, "Niciodată", hidden empty slots and no activity id', () => {
    const c = open(onList(null));
    for (const [mark, date] of [
      ['imgGPSCoordinatesStart', 'gpsCoordStartDate'],
      ['imgGPSCoordinatesFinish', 'gpsCoordEndDate'],
    ] as const) {
      expect(c.el(mark).getAttribute('src')).toBe(WARNING);
      expect(text(c, date)).toBe('Niciodată');
      expect(c.el(date).classList.contains('gps-red')).toBe(true);
    }
    for (const slot of [1, 2, 3]) {
      const image = c.el(`activityImage${slot}`);
      expect(image.hidden).toBe(true);
      // The report takes its photos from these src attributes, so an unused slot must not have
      // one.
      expect(image.hasAttribute('src')).toBe(false);
    }
    expect(c.el('sendEmailDiv').hidden).toBe(true);
    expect(c.el<HTMLInputElement>('sendMailCheckbox').checked).toBe(false);
    expect(value(c, 'saveServiceActivity')).toBe('');
    expect(text(c, 'saveServiceActivity')).toBe('Salvează şi închide activitate');
    expect(c.el<HTMLInputElement>('effectiveStart').type).toBe('datetime-local');
    expect(c.el<HTMLInputElement>('distantaParcursa').type).toBe('number');
  });
});

describe('opening an activity', () => {
  // The flag is raised beforehand to show that opening an activity clears it. With the answer
  // held, the page is already active while the save button has no activity id yet.
  it('asks for the activity online and shows the screen before the answer', () => {
    const c = onList();
    c.http.route('GET', ONE, 'hold');
    c.app.activityChanged = true;
    open(c, 'A-5');
    expect(c.app.activityChanged).toBe(false);
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.http.requestsTo(ONE).map((r) => r.query)).toEqual([{ activityId: 'A-5' }]);
    expect(value(c, 'saveServiceActivity')).toBe('');
  });

  it('shows the two-line toast without a connection and opens the screen unfilled', () => {
    const c = onList();
    // The connection is dropped after the start, so the network is the one thing that differs from
    // the case in which the activity is requested.
    c.device.network = 'none';
    open(c);
    expect(c.toasts()).toEqual([texts.cannotLoadActivity]);
    expect(texts.cannotLoadActivity.split('\n')).toEqual([
      'Activitatea nu a putut fi încărcată.',
      'Nu există conexiune la internet, schimbaţi către modul offline.',
    ]);
    expect(c.http.requestsTo(ONE)).toHaveLength(0);
    expect(c.pages.activeId()).toBe('activityPage');
    expect(value(c, 'saveServiceActivity')).toBe('');
  });

  it.each([{ mode: 'offline' }, { mode: '' }])('sends nothing in working mode "$mode"', ({ mode }) => {
    const c = onList();
    // The mode is changed after the start, so it has to be read when the activity is opened.
    c.store.set('workingMode', mode);
    open(c);
    expect(c.http.requestsTo(ONE)).toHaveLength(0);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it.each([
    { name: 'null', answer: json(null) },
    { name: 'no answer', answer: noAnswer },
  ])('leaves the screen unfilled after $name', ({ answer }) => {
    const c = onList();
    c.http.route('GET', ONE, answer);
    open(c);
    expect(value(c, 'saveServiceActivity')).toBe('');
    // The start time tells whether filling ran at all: a record without times would have put the
    // current time here.
    expect(value(c, 'effectiveStart')).toBe('');
  });

  it('opens B after typing in A with every control fresh and no change flagged', () => {
    const c = onList();
    // The route answers by the id asked for. B has no subject, so the text of A would show if it
    // were left over. The typed serial number matters too: filling leaves an equipment field alone
    // when the record lacks it, so the page has to be a new one to clear it.
    c.http.route('GET', ONE, (request) =>
      json(
        request.query.activityId === 'A' ? { activityId: 'A', subject: 'Subiect A' } : { activityId: 'B' },
      ),
    );
    open(c, 'A');
    type(c, 'technicalObservation', 'typed in A');
    type(c, 'serialNumber', 'SN typed in A');
    c.el<HTMLInputElement>('sendMailCheckbox').click();
    expect(c.app.activityChanged).toBe(true);
    open(c, 'B');
    expect(c.app.activityChanged).toBe(false);
    expect(c.window.document.querySelectorAll('#activityPage')).toHaveLength(1);
    expect(value(c, 'technicalObservation')).toBe('');
    expect(value(c, 'serialNumber')).toBe('');
    expect(text(c, 'subject')).toBe('');
    expect(c.el<HTMLInputElement>('sendMailCheckbox').checked).toBe(false);
    expect(c.el('sendEmailDiv').hidden).toBe(true);
    expect(value(c, 'saveServiceActivity')).toBe('B');
  });

  it('drops an answer that arrives after its screen was replaced', () => {
    const c = onList();
    c.http.route('GET', ONE, 'hold');
    open(c, 'A');
    open(c, 'B');
    // held[0] is the request for A and held[1] the one for B. The late answer must neither fill
    // B's page nor keep B's own answer from filling it.
    c.http.held[0]?.answer(json({ activityId: 'A', subject: 'late A' }));
    c.settle();
    expect(text(c, 'subject')).toBe('');
    expect(value(c, 'saveServiceActivity')).toBe('');
    c.http.held[1]?.answer(json({ activityId: 'B', subject: 'B' }));
    c.settle();
    expect(text(c, 'subject')).toBe('B');
    expect(value(c, 'saveServiceActivity')).toBe('B');
  });

  it.each([
    { name: 'its record', answer: json({ activityId: 'A-1' }) },
    { name: 'null', answer: json(null) },
  ])('builds the next copy of the screen only once $name has been answered', ({ answer }) => {
    const c = onList();
    c.http.route('GET', ONE, 'hold');
    const prepare = vi.spyOn(c.pages, 'prepareScreen');
    open(c);
    c.clock.advance(0);
    expect(prepare).not.toHaveBeenCalled();
    c.http.held[0]?.answer(answer);
    c.settle();
    c.clock.advance(0);
    expect(prepare.mock.calls.map(([pageId]) => pageId)).toEqual(['activityPage']);
  });

  it.each([
    { name: 'in working mode "offline"', set: (c: TestClient) => c.store.set('workingMode', 'offline') },
    {
      name: 'without a connection',
      set: (c: TestClient) => {
        c.device.network = 'none';
      },
    },
  ])('builds the next copy of the screen right after an opening $name', ({ set }) => {
    const c = onList();
    set(c);
    const prepare = vi.spyOn(c.pages, 'prepareScreen');
    open(c);
    c.clock.advance(0);
    expect(prepare.mock.calls.map(([pageId]) => pageId)).toEqual(['activityPage']);
  });
});

describe('filling the screen', () => {
  // The current time is cut to whole minutes: 10:20:30.9 gives 10:20 as the start, and the end
  // stands an hour later at 11:20. Filling sets the controls without counting as an edit, so
  // activityChanged stays false.
  it('fills a record with only activityId with empty texts, "Nedefinit", the defaults and now', () => {
    const c = filled({ activityId: 'A-1' });
    expect(text(c, 'gpsCoordStartDate')).toBe('Nedefinit');
    expect(text(c, 'gpsCoordEndDate')).toBe('Nedefinit');
    expect(isRed(c, 'gpsCoordStartDate') && isRed(c, 'gpsCoordEndDate')).toBe(true);
    expect(c.el('imgGPSCoordinatesStart').getAttribute('src')).toBe(WARNING);
    for (const id of [
      'subject',
      'customerDetails',
      'scheduled-start',
      'scheduled-end',
      'scheduled-duration',
    ]) {
      expect(text(c, id)).toBe('');
    }
    expect(c.el('requestReason').childElementCount).toBe(0);
    expect(c.el('tdlocationArea').hidden).toBe(true);
    for (const id of ['technicalObservation', 'interventiiUlterioare', 'echipamente', 'distantaParcursa']) {
      expect(value(c, id)).toBe('');
    }
    // The clock stands at 10:20:30.9 local time.
    expect(value(c, 'effectiveStart')).toBe('2017-03-05T10:20');
    expect(value(c, 'effectiveEnd')).toBe('2017-03-05T11:20');
    expect(value(c, 'statusRegistru')).toBe('2');
    expect(value(c, 'statusJurnal')).toBe('2');
    expect(value(c, 'saveServiceActivity')).toBe('A-1');
    expect(c.app.activityChanged).toBe(false);
  });

  it('fills a full record', () => {
    const c = filled(fullRecord);
    expect(c.el('imgGPSCoordinatesStart').getAttribute('src')).toBe(VERIFIED);
    expect(c.el('imgGPSCoordinatesFinish').getAttribute('src')).toBe(VERIFIED);
    expect(isGreen(c, 'gpsCoordStartDate') && isGreen(c, 'gpsCoordEndDate')).toBe(true);
    // Local time is two hours ahead of UTC on this day: 08:00 without a zone gives 10:00, and
    // 09:50 with a Z gives 11:50. The scheduled and effective times below shift in the same way.
    expect(text(c, 'gpsCoordStartDate')).toBe('5 mar. 2017, 10:00');
    expect(text(c, 'gpsCoordEndDate')).toBe('5 mar. 2017, 11:50');
    expect(text(c, 'subject')).toBe('Revizie centrală');
    expect(lines(c, 'customerDetails')).toEqual([
      'Incident: INC-42',
      'SC Client SRL',
      'Locaţie: Depozit Nord',
    ]);
    expect(lines(c, 'popupLocationDetails')).toEqual([
      'Str. Lungă 1',
      'Loc: Braşov',
      'Jud: BV',
      'Cod Poştal: 500001',
      'Ţara: România',
    ]);
    expect(text(c, 'scheduled-start')).toBe('6 mar. 2017, 09:00');
    expect(text(c, 'scheduled-end')).toBe('6 mar. 2017, 11:00');
    expect(text(c, 'scheduled-duration')).toBe('120 (min)');
    // The block is built as a whole from heading, text and rule. For a record without a reason it
    // has no children, as the test before this one checks.
    const reason = c.el('requestReason');
    expect([...reason.children].map((e) => [e.tagName, e.textContent])).toEqual([
      ['P', 'Cauza cererii:'],
      ['DIV', 'Nu porneşte'],
      ['HR', ''],
    ]);
    expect(
      ['technicalObservation', 'effectiveReparation', 'usedMaterials', 'interventiiUlterioare'].map((id) =>
        value(c, id),
      ),
    ).toEqual(['obs', 'rep', 'mat', 'viit']);
    expect(value(c, 'effectiveStart')).toBe('2017-03-05T10:30');
    expect(value(c, 'effectiveEnd')).toBe('2017-03-05T11:45');
    expect(value(c, 'distantaParcursa')).toBe('35');
    expect(value(c, 'statusRegistru')).toBe('0');
    expect(value(c, 'statusJurnal')).toBe('3');
    expect(
      ['echipamente', 'serialNumber', 'marcaEchipamente', 'modelEchipamente', 'accesoriiRidicate'].map((id) =>
        value(c, id),
      ),
    ).toEqual(['Pompă', 'SN-1', 'Grundfos', 'UPS 25', 'cablu']);
    // The e-mail option and the photos are not filled online.
    expect(c.el<HTMLInputElement>('sendMailCheckbox').checked).toBe(false);
    expect(value(c, 'sendEmailInput')).toBe('');
    expect(c.el('activityImage1').hidden).toBe(true);
    expect(c.app.activityChanged).toBe(false);
  });

  // A part that is missing or null gives no line, while an empty locality still gives its label.
  // With no line at all the location area is hidden.
  it.each<{ record: ServiceActivity; lines: string[] }>([
    { record: {}, lines: [] },
    { record: { locationCountry: 'România' }, lines: ['Ţara: România'] },
    { record: { locationAddress: 'Str. A 1', locationCounty: 'CJ' }, lines: ['Str. A 1', 'Jud: CJ'] },
    { record: { locationLocality: '', locationPostalCode: null }, lines: ['Loc: '] },
  ])('shows the location lines $lines', ({ record, lines: expected }) => {
    const c = filled({ activityId: 'A-1', ...record });
    expect(lines(c, 'popupLocationDetails')).toEqual(expected);
    expect(c.el('tdlocationArea').hidden).toBe(expected.length === 0);
  });

  it('opens the location pop-up from its information button', () => {
    const c = filled({ activityId: 'A-1', locationCountry: 'România' });
    const popup = c.el<HTMLDialogElement>('popupLocationDetails');
    expect(popup.open).toBe(false);
    c.el('btnLocationDetails').click();
    expect(popup.open).toBe(true);
  });

  // The order is incident, customer, location, and a missing part leaves no blank line behind. The
  // incident number may also come as a number.
  it.each<{ record: ServiceActivity; lines: string[] }>([
    { record: { incidentNumber: 'I-1', customerName: 'C' }, lines: ['Incident: I-1', 'C'] },
    { record: { incidentNumber: 4711 }, lines: ['Incident: 4711'] },
    { record: { customerName: 'C', locationName: 'L' }, lines: ['C', 'Locaţie: L'] },
    { record: { locationName: 'L' }, lines: ['Locaţie: L'] },
  ])('shows the customer lines $lines', ({ record, lines: expected }) => {
    expect(lines(filled({ activityId: 'A-1', ...record }), 'customerDetails')).toEqual(expected);
  });

  // The duration may be a number or a string, and zero shows nothing in both forms. "0" is a
  // truthy string, so a plain truth test would show "0 (min)" for it.
  it.each<{ duration: ServiceActivity['scheduledDuration']; shown: string }>([
    { duration: 90, shown: '90 (min)' },
    { duration: '90', shown: '90 (min)' },
    { duration: 0, shown: '' },
    { duration: '0', shown: '' },
    { duration: null, shown: '' },
  ])('shows the duration $duration as "$shown"', ({ duration, shown }) => {
    expect(text(filled({ activityId: 'A-1', scheduledDuration: duration }), 'scheduled-duration')).toBe(
      shown,
    );
  });

  // Zero leaves the input empty just as a missing mileage does, so the placeholder 0 is seen
  // instead.
  it.each<{ mileage: ServiceActivity['mileage']; shown: string }>([
    { mileage: 12, shown: '12' },
    { mileage: '12.5', shown: '12.5' },
    { mileage: 0, shown: '' },
    { mileage: '', shown: '' },
    { mileage: null, shown: '' },
  ])('puts the mileage $mileage into the input as "$shown"', ({ mileage, shown }) => {
    expect(value(filled({ activityId: 'A-1', mileage }), 'distantaParcursa')).toBe(shown);
  });

  // Flags of one record can contradict each other: registryYes stands for "1" and registryAbsent
  // for "3", and "3" remains. In the same way journalIncompleted overrides journalCompleted and
  // gives "0". A false flag selects nothing, which leaves the default "2".
  it.each<{ record: ServiceActivity; registry: string; journal: string }>([
    { record: { registryYes: true, registryAbsent: true }, registry: '3', journal: '2' },
    { record: { registryYes: true }, registry: '1', journal: '2' },
    { record: { journalCompleted: true, journalIncompleted: true }, registry: '2', journal: '0' },
    { record: { registryNotRequired: false, journalAbsent: true }, registry: '2', journal: '3' },
  ])(
    'selects registry $registry and journal $journal, the last true flag winning',
    ({ record, ...expected }) => {
      const c = filled({ activityId: 'A-1', ...record });
      expect({ registry: value(c, 'statusRegistru'), journal: value(c, 'statusJurnal') }).toEqual(expected);
    },
  );

  // The clock stands in March, when the offset is two hours, so the offset has to come from the
  // date shown and not from the present day.
  it('shows the effective start 08:30 UTC as 11:30 on a summer day, three hours ahead', () => {
    const c = filled({ activityId: 'A-1', effectiveStart: '2017-07-01T08:30:00Z' });
    expect(value(c, 'effectiveStart')).toBe('2017-07-01T11:30');
  });

  it.each([
    { name: 'a position without date', record: { gpsStartLong: '25.6' }, src: VERIFIED, green: true },
    {
      name: 'a numeric position',
      record: { gpsStartLong: 25.6, gpsStartDate: '' },
      src: VERIFIED,
      green: true,
    },
    {
      name: 'an empty position',
      record: { gpsStartLong: '', gpsStartDate: null },
      src: WARNING,
      green: false,
    },
    { name: 'no position', record: { gpsStartDate: '2017-02-30T10:00' }, src: WARNING, green: false },
  ])('shows "Nedefinit" in the mark colour for $name', ({ record, src, green }) => {
    const c = filled({ activityId: 'A-1', ...record });
    expect(c.el('imgGPSCoordinatesStart').getAttribute('src')).toBe(src);
    expect(text(c, 'gpsCoordStartDate')).toBe('Nedefinit');
    expect(green ? isGreen(c, 'gpsCoordStartDate') : isRed(c, 'gpsCoordStartDate')).toBe(true);
    expect(c.el('gpsCoordStartDate').style.color).toBe(green ? 'green' : 'red');
  });

  it('shows record texts holding markup as text', () => {
    const c = filled({
      activityId: 'A-1',
      subject: '<b>s</b>',
      customerName: '<i>c</i>',
      locationCountry: '<img src=x>',
      requestReason: '<script>r</script>',
    });
    expect(text(c, 'subject')).toBe('<b>s</b>');
    expect(lines(c, 'customerDetails')).toEqual(['<i>c</i>']);
    expect(lines(c, 'popupLocationDetails')).toEqual(['Ţara: <img src=x>']);
    // Record texts are spread over the main part of the page and the location pop-up, which is a
    // dialog, so the selector covers both.
    expect(c.el('activityPage').querySelector('main b, main i, main script, dialog img')).toBeNull();
  });

  it('overwrites what was typed before the answer, except the equipment the record leaves out', () => {
    const c = onList();
    c.http.route('GET', ONE, 'hold');
    open(c);
    type(c, 'technicalObservation', 'early');
    type(c, 'echipamente', 'early pump');
    // The record leaves out the observation as well, yet that text is cleared, while the equipment
    // name typed early stays. serialNumber is the id of a control; the record's member for it is
    // equipmentSN.
    c.http.held[0]?.answer(json({ activityId: 'A-1', serialNumber: 'ignored' }));
    c.settle();
    expect(value(c, 'technicalObservation')).toBe('');
    expect(value(c, 'echipamente')).toBe('early pump');
  });
});

/** The nine text areas of the report and the equipment. */
const TEXT_AREAS = [
  'technicalObservation',
  'effectiveReparation',
  'usedMaterials',
  'interventiiUlterioare',
  'echipamente',
  'serialNumber',
  'marcaEchipamente',
  'modelEchipamente',
  'accesoriiRidicate',
];

describe('tracking edits', () => {
  // The text "7" suits all these controls: a number input such as distantaParcursa would turn
  // letters into an empty value.
  it.each([...TEXT_AREAS, 'distantaParcursa', 'sendEmailInput'])(
    'typing in %s sets activityChanged',
    (id) => {
      const c = filled({ activityId: 'A-1' });
      type(c, id, '7');
      expect(c.app.activityChanged).toBe(true);
    },
  );

  it.each(['statusRegistru', 'statusJurnal'])('changing %s sets activityChanged', (id) => {
    const c = filled({ activityId: 'A-1' });
    c.el<HTMLSelectElement>(id).value = '1';
    c.el(id).dispatchEvent(new c.window.Event('change', { bubbles: true }));
    expect(c.app.activityChanged).toBe(true);
  });

  it.each(['effectiveStart', 'effectiveEnd'])('editing %s goes through onChangeDate', (id) => {
    const c = filled({ activityId: 'A-1' });
    // The spy is set after the screen was built and still has to see the call, so the handler must
    // look onChangeDate up when the event comes. The real method still runs, so the flag can be
    // checked too.
    const onChangeDate = vi.spyOn(c.app.entities.activity, 'onChangeDate');
    type(c, id, '2017-03-05T12:00');
    expect(onChangeDate).toHaveBeenCalled();
    expect(c.app.activityChanged).toBe(true);
  });

  // The typed address counts as an edit, the tick alone does not. Hiding the input keeps its text,
  // so the report has to look at the box as well to know whether the address applies.
  it('ticking the e-mail box shows the input without flagging a change; unticking keeps its text', () => {
    const c = filled({ activityId: 'A-1' });
    const box = c.el<HTMLInputElement>('sendMailCheckbox');
    box.click();
    expect(c.el('sendEmailDiv').hidden).toBe(false);
    expect(c.app.activityChanged).toBe(false);
    type(c, 'sendEmailInput', 'ana@example.com');
    expect(c.app.activityChanged).toBe(true);
    box.click();
    expect(c.el('sendEmailDiv').hidden).toBe(true);
    expect(value(c, 'sendEmailInput')).toBe('ana@example.com');
  });

  it.each(TEXT_AREAS)('fits %s to its text on focus', (id) => {
    const c = filled({ activityId: 'A-1' });
    const fit = vi.spyOn(c.app.ui, 'autoAdjustTextarea');
    // The event is sent to the control itself, because focus does not bubble.
    c.el(id).dispatchEvent(new c.window.FocusEvent('focus'));
    expect(fit.mock.calls).toEqual([[id]]);
  });
});

describe('the buttons', () => {
  it.each([
    { id: 'btnGPSCoordinatesStart', target: 'gps', name: 'getGPSCoordinatesStart', args: [] },
    { id: 'btnGPSCoordinatesFinish', target: 'gps', name: 'getGPSCoordinatesFinish', args: [] },
    { id: 'getPhotoBtn', target: 'camera', name: 'getPhoto', args: [false] },
    { id: 'capturePhotoBtn', target: 'camera', name: 'capturePhoto', args: [false] },
    { id: 'activityImage1', target: 'camera', name: 'capturedPhotoClick', args: [1] },
    { id: 'activityImage3', target: 'camera', name: 'capturedPhotoClick', args: [3] },
    { id: 'saveServiceActivity', target: 'activity', name: 'confirmUpdateTask', args: [] },
  ] as const)('$id calls $name', ({ id, target, name, args }) => {
    const c = filled({ activityId: 'A-1' });
    const owner = {
      gps: c.app.entities.activityGPS,
      camera: c.app.plugins.camera,
      activity: c.app.entities.activity,
    }[target];
    // The owners have different types, so the cast gives them one callable shape for the spy. The
    // replacement keeps the real position, camera and save actions from running; it takes effect
    // because the click looks the method up anew.
    const call = vi.spyOn(owner as unknown as Record<string, (...args: unknown[]) => void>, name);
    call.mockImplementation(() => {});
    // The photo slots are still hidden for this record; click() reaches them all the same.
    c.el(id).click();
    expect(call.mock.calls).toEqual([args]);
  });

  it('disables saving and adding photos only, then continues', () => {
    const c = filled({ activityId: 'A-1' });
    const next = vi.fn();
    c.app.entities.activity.disableInputsForActivityDetails(next);
    expect(next).toHaveBeenCalledOnce();
    for (const id of ['saveServiceActivity', 'getPhotoBtn', 'capturePhotoBtn']) {
      expect(c.el<HTMLButtonElement>(id).disabled).toBe(true);
    }
    for (const id of ['btnGPSCoordinatesStart', 'sendMailCheckbox', 'technicalObservation', 'statusJurnal']) {
      // The cast serves only to read the disabled property, which the checkbox, the text area and
      // the select have as well.
      expect(c.el<HTMLButtonElement>(id).disabled).toBe(false);
    }
  });
});

describe('the report', () => {
  function report(c: TestClient, withPhotos: boolean) {
    // The report is read from the screen open in the client, so the controls have to be set before
    // this call. Dates built on the client's clock make modifiedOn a fixed value.
    return buildReport({ platform: c.platform, dates: createDates(c.clock) }, { withPhotos });
  }

  function filledScreen(): TestClient {
    const c = filled(fullRecord);
    // Values are changed after filling so that the report is seen to come from the controls and
    // not from the record. The photos below go into slots 1 and 3, which leaves a gap at 2.
    c.el<HTMLInputElement>('effectiveStart').value = '2017-03-05T10:20';
    c.el<HTMLInputElement>('effectiveEnd').value = '';
    c.el<HTMLInputElement>('distantaParcursa').value = '';
    c.el<HTMLSelectElement>('statusJurnal').value = '3';
    // The address is typed while the box is unticked, so the report must leave it out.
    c.el<HTMLInputElement>('sendEmailInput').value = 'typed@example.com';
    c.el('activityImage1').setAttribute('src', 'data:image/jpeg;base64,ONE');
    c.el('activityImage3').setAttribute('src', 'data:image/jpeg;base64,THREE');
    return c;
  }

  it('holds the 26 members in order, with the photos of slots 1 and 3 on the close', () => {
    const c = filledScreen();
    const built = report(c, true);
    // Object.entries keeps the order of insertion, so both names and order are fixed here. The
    // start typed as 10:20 local goes back to 08:20 UTC, and the photos are listed without a gap
    // for slot 2. Each select sets one of its four flags: "0" gives registryNo and "3" gives
    // journalAbsent.
    expect(Object.entries(built)).toEqual([
      ['activityId', 'A-1'],
      ['technicalObservation', 'obs'],
      ['effectiveReparation', 'rep'],
      ['usedMaterials', 'mat'],
      ['futureInterventions', 'viit'],
      ['effectiveStart', '2017-03-05T08:20:00.000Z'],
      ['effectiveEnd', ''],
      ['imageSrc', ['data:image/jpeg;base64,ONE', 'data:image/jpeg;base64,THREE']],
      ['subject', 'Revizie centrală'],
      ['mileage', ''],
      ['registryYes', false],
      ['registryNo', true],
      ['registryNotRequired', false],
      ['registryAbsent', false],
      ['journalCompleted', false],
      ['journalIncompleted', false],
      ['journalNotRequired', false],
      ['journalAbsent', true],
      ['equipments', 'Pompă'],
      ['equipmentSN', 'SN-1'],
      ['equipmentBrand', 'Grundfos'],
      ['equipmentModel', 'UPS 25'],
      ['liftedAccessories', 'cablu'],
      ['sendEmail', false],
      ['sendEmailTo', ''],
      ['modifiedOn', '2017-03-05T08:20:30.900Z'],
    ]);
  });

  it('leaves imageSrc out of the save without closing', () => {
    const built = report(filledScreen(), false);
    expect('imageSrc' in built).toBe(false);
    // These are the 26 members less imageSrc. The key itself must be absent, since one holding
    // undefined would still be counted.
    expect(Object.keys(built)).toHaveLength(25);
  });

  it('sends "" for an effective time that is not a date', () => {
    const c = filledScreen();
    const input = c.el<HTMLInputElement>('effectiveStart');
    // A datetime-local input empties itself when given 30 February, so it is made a text input to
    // let the bad value reach the report.
    input.type = 'text';
    input.value = '2017-02-30T10:00';
    expect(report(c, false).effectiveStart).toBe('');
  });

  it('takes the e-mail address only while the box is ticked, and the mileage typed', () => {
    const c = filledScreen();
    // One click ticks the box that filledScreen left unticked, and the address typed there then
    // applies. The mileage stays a string.
    c.el<HTMLInputElement>('sendMailCheckbox').click();
    c.el<HTMLInputElement>('distantaParcursa').value = '42';
    const built = report(c, false);
    expect([built.sendEmail, built.sendEmailTo, built.mileage]).toEqual([true, 'typed@example.com', '42']);
  });
});

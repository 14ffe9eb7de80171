/*
 * Exercises what the client writes to the phone's store in offline mode: the local save, the close
 * of an activity and recorded positions. onStored boots a client with copies of activities and an
 * index of them, and opens the first. The helpers then type, choose, take photos and answer
 * questions as a user would, after which the tests compare the stored copy, its index entry and
 * the screen. A copy and its entry are separate keys that must change together. The last group
 * makes the store refuse writes and checks that neither stored data nor work on the screen is
 * lost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDates } from '../../app/dates';
import type { ServiceActivity } from '../../app/records';
import { LOADER_CLASS } from '../../platform/browser/pages';
import { json } from '../../platform/fake/http';
import { quotaExceeded } from '../../platform/fake/store';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { type EntryMarks, localCopies, storedActivity } from '../support/local-copies';

/**
 * putPhoto hands over bare base64 text, and the slots and the stored pictures hold it with this
 * prefix.
 */
const PREFIX = 'data:image/jpeg;base64,';
const FULL = 'Memoria telefonului este plină. Modificările nu au fost salvate pe telefon.';
const SAVED_LOCALLY = 'Activitate salvată local';
const FOUND = 'Coordonate găsite';
const NO_ACTIVITY = 'Coordonatele nu au fost salvate: activitatea nu poate fi modificată pe dispozitiv.';
const WARNING = './theme/images/warning.png';
const VERIFIED = './theme/images/verified.png';
const BUCHAREST = { longitude: 26.1025384, latitude: 44.4267674 };
const CLUJ = { longitude: 23.6236353, latitude: 46.7712101 };
/** Now on the fake clock, 10:20:30 at UTC+2, as `UtcStamp`. */
const NOW_STAMP = '2017-03-05T08:20:30';

let client: TestClient;
afterEach(() => client?.dispose());

interface Setup {
  records?: ServiceActivity[];
  marks?: Record<string, EntryMarks>;
  /** Leaves the index out, as a store holding records alone. */
  withoutIndex?: boolean;
  capacity?: number;
}

/** A signed-in client in offline mode on the screen of the first stored record. */
function onStored({
  records = [storedActivity('A')],
  marks,
  withoutIndex,
  capacity,
}: Setup = {}): TestClient {
  const copies = localCopies(records, marks);
  // The records stay under their own keys, so only the entry update has nothing to work on.
  if (withoutIndex) delete copies.syncedActivities;
  client = createTestClient({ store: signedIn({ workingMode: 'offline', ...copies }) });
  if (capacity !== undefined) client.store.capacity = capacity;
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  client.boot();
  // With an empty list of records the id A is opened, for which there is then no copy.
  open(client, records[0]?.activityId ?? 'A');
  return client;
}

function open(c: TestClient, id: string): void {
  c.app.entities.activity.renderServiceActivity(id);
  c.settle();
}

/**
 * A missing key gives null instead of a parse error, since JSON.parse('null') is null.
 */
const stored = (c: TestClient, id = 'A'): Record<string, unknown> => JSON.parse(c.store.get(id) ?? 'null');
const index = (c: TestClient): Record<string, unknown>[] =>
  JSON.parse(c.store.get('syncedActivities') ?? 'null');
/** The stored copies and the index, without the keys that navigation rewrites. */
const copies = (c: TestClient) => {
  // Going to another page changes these keys, so a comparison across a page change must leave them
  // out. Tests that stay on the screen compare the full snapshot.
  const { divIdGlobal, pageNaveType, panelLeft, panelRight, ...rest } = c.store.snapshot();
  return rest;
};
const saveButton = (c: TestClient) => c.el<HTMLButtonElement>('saveServiceActivity');
const slotSources = (c: TestClient) =>
  [1, 2, 3].map((n) => {
    const slot = c.el<HTMLImageElement>(`activityImage${n}`);
    // A hidden slot reads as null, so the result shows position as well as content: [null, 'x',
    // null] is a photo in slot 2.
    return slot.hidden ? null : slot.getAttribute('src');
  });
const markOf = (c: TestClient, id: string) => c.el(id).getAttribute('src');
const loaderShown = (c: TestClient) =>
  c.window.document.querySelector<HTMLElement>(`.${LOADER_CLASS}`)?.hidden === false;

function type(c: TestClient, id: string, text: string): void {
  const control = c.el<HTMLTextAreaElement | HTMLInputElement>(id);
  control.value = text;
  // Setting a value from script fires no event, so the input event is sent by hand for code that
  // listens to it. It is built from the client's own window, to which the control belongs.
  control.dispatchEvent(new c.window.Event('input'));
}

function choose(c: TestClient, id: string, value: string): void {
  const select = c.el<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new c.window.Event('change'));
}

function tickEmail(c: TestClient, ticked: boolean, address?: string): void {
  const box = c.el<HTMLInputElement>('sendMailCheckbox');
  // A click toggles the box, so it is sent only when the state differs from the one wanted.
  if (box.checked !== ticked) box.click();
  if (address !== undefined) type(c, 'sendEmailInput', address);
}

function putPhoto(c: TestClient, slot: number, base64: string): void {
  // The slot must be chosen before the photo is delivered, because the camera callback receives
  // the picture alone.
  c.app.selectedImageControl = slot;
  c.app.plugins.camera.onPhotoDataSuccessClickedOnImage(base64);
}

/** Leaves the screen with the back key and answers "Salvează". */
function saveLocally(c: TestClient): void {
  // Setting the flag makes the back key ask even if the test has typed nothing. Answers count from
  // 1: here 1 is "Nu salva" and 2 is "Salvează".
  c.app.activityChanged = true;
  c.device.pressBack();
  c.device.lastConfirm().answer(2);
  c.settle();
}

/** Taps the save button and answers "Închide". */
function closeLocally(c: TestClient): void {
  saveButton(c).click();
  c.device.lastConfirm().answer(2);
  c.settle();
}

function recordPosition(c: TestClient, button: string, position = BUCHAREST): void {
  c.el(button).click();
  c.positions.last().succeed(position);
  // Offline there is no request for the position; settling lets whatever follows the write finish
  // before the checks.
  c.settle();
}

/** The form's members as a save or close writes them, for what `fill` typed. */
const FILLED_FORM = {
  technicalObservation: 'Presiune scăzută',
  effectiveReparation: 'Schimbat garnitura',
  usedMaterials: 'Garnitură',
  futureInterventions: 'Revizie în mai',
  // Typed as local wall-clock time, two hours ahead of UTC.
  effectiveStart: '2017-03-05T07:15:00',
  effectiveEnd: '2017-03-05T09:45:00',
  subject: 'Subiect A',
  mileage: '42',
  registryYes: false,
  registryNo: false,
  registryNotRequired: false,
  registryAbsent: true,
  journalCompleted: false,
  journalIncompleted: true,
  journalNotRequired: false,
  journalAbsent: false,
  equipments: 'Pompă',
  equipmentSN: 'SN-9',
  equipmentBrand: 'Grundfos',
  equipmentModel: 'UPS 25',
  liftedAccessories: 'Capac',
  sendEmail: true,
  sendEmailTo: 'ana@example.com',
  modifiedOn: NOW_STAMP,
};

/**
 * The times are typed as local time and stored two hours earlier: 09:15 becomes 07:15:00. Registry
 * value 3 sets registryAbsent and journal value 0 sets journalIncompleted. The subject in
 * FILLED_FORM is not typed here; it is the one the copy already has.
 */
function fill(c: TestClient): void {
  type(c, 'technicalObservation', FILLED_FORM.technicalObservation);
  type(c, 'effectiveReparation', FILLED_FORM.effectiveReparation);
  type(c, 'usedMaterials', FILLED_FORM.usedMaterials);
  type(c, 'interventiiUlterioare', FILLED_FORM.futureInterventions);
  type(c, 'effectiveStart', '2017-03-05T09:15');
  type(c, 'effectiveEnd', '2017-03-05T11:45');
  type(c, 'distantaParcursa', FILLED_FORM.mileage);
  choose(c, 'statusRegistru', '3');
  choose(c, 'statusJurnal', '0');
  type(c, 'echipamente', FILLED_FORM.equipments);
  type(c, 'serialNumber', FILLED_FORM.equipmentSN);
  type(c, 'marcaEchipamente', FILLED_FORM.equipmentBrand);
  type(c, 'modelEchipamente', FILLED_FORM.equipmentModel);
  type(c, 'accesoriiRidicate', FILLED_FORM.liftedAccessories);
  tickEmail(c, true, FILLED_FORM.sendEmailTo);
}

describe('the local save', () => {
  it('writes the form into the copy, marks its entry changed and goes back, without a toast or request', () => {
    const c = onStored({
      records: [
        storedActivity('A', { gpsStartLong: '26.1', imageSrc: [`${PREFIX}OLD`] }),
        storedActivity('B'),
      ],
      marks: { A: { finished: false } },
    });
    fill(c);
    saveLocally(c);
    // Comparing the whole record shows that the old picture and the arrival position stay as
    // stored: a local save writes the form and the changed flag, nothing more.
    expect(stored(c)).toEqual({
      ...storedActivity('A', { gpsStartLong: '26.1', imageSrc: [`${PREFIX}OLD`] }),
      ...FILLED_FORM,
      wasModified: true,
    });
    expect(
      index(c).map(({ activityId, wasModified, finished }) => ({ activityId, wasModified, finished })),
    ).toEqual([
      { activityId: 'A', wasModified: true, finished: false },
      { activityId: 'B', wasModified: false, finished: false },
    ]);
    expect(c.pages.activeId()).toBe('indexPage');
    // The one toast belongs to loading the list; the save itself shows none.
    expect(c.toasts()).toEqual(['Se încarcă...']);
    expect(c.http.sent.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(c.app.activityBackButtonPressed).toBe(false);
  });

  it('stores empty effective times as "", erasing the stored ones', () => {
    const c = onStored({
      records: [
        storedActivity('A', { effectiveStart: '2017-03-05T07:00:00', effectiveEnd: '2017-03-05T08:00:00' }),
      ],
    });
    // An emptied field is a deliberate change and must overwrite the old time, not be skipped as
    // missing.
    type(c, 'effectiveStart', '');
    type(c, 'effectiveEnd', '');
    saveLocally(c);
    expect(stored(c)).toMatchObject({ effectiveStart: '', effectiveEnd: '' });
  });

  it('converts a summer effective time by the offset in force now, in winter time', () => {
    const c = onStored();
    // Summer time in Bucharest is UTC+3, which would give 06:15. The conversion uses the fake
    // clock's winter offset of two hours instead, so 07:15 is stored.
    type(c, 'effectiveStart', '2017-07-01T09:15');
    type(c, 'effectiveEnd', 'nu e o dată');
    saveLocally(c);
    expect(stored(c)).toMatchObject({ effectiveStart: '2017-07-01T07:15:00', effectiveEnd: '' });
  });

  it('with the e-mail box unticked stores sendEmail false and keeps the address saved before', () => {
    const c = onStored();
    tickEmail(c, true, 'ana@example.com');
    saveLocally(c);
    // The first save went back to the list, so the activity is opened again, now with the stored
    // address in its copy.
    open(c, 'A');
    tickEmail(c, false);
    // This address is typed while the box is unticked, so it must not replace the stored one; only
    // the flag changes.
    type(c, 'sendEmailInput', 'alt@example.com');
    saveLocally(c);
    expect(stored(c)).toMatchObject({ sendEmail: false, sendEmailTo: 'ana@example.com' });
  });

  // The position in each list is the select value that sets the flag: 0 is registryNo, 1
  // registryYes, 2 registryNotRequired, 3 registryAbsent. Reordering a list breaks the lookup by
  // Number(value).
  const registryFlags = ['registryNo', 'registryYes', 'registryNotRequired', 'registryAbsent'];
  const journalFlags = ['journalIncompleted', 'journalCompleted', 'journalNotRequired', 'journalAbsent'];
  it.each(['0', '1', '2', '3'])('the select value "%s" sets its one flag of each group', (value) => {
    // One flag of each group starts as true, so the save must clear it as well as set the new one.
    // For value 2, registryYes turns false and registryNotRequired true.
    const c = onStored({ records: [storedActivity('A', { registryYes: true, journalCompleted: true })] });
    choose(c, 'statusRegistru', value);
    choose(c, 'statusJurnal', value);
    saveLocally(c);
    const record = stored(c);
    const set = (flags: string[]) => flags.filter((flag) => record[flag] === true);
    const cleared = (flags: string[]) => flags.filter((flag) => record[flag] === false);
    expect(set(registryFlags)).toEqual([registryFlags[Number(value)]]);
    // The other three must be stored as false; a member that was merely left out would not be
    // counted here.
    expect(cleared(registryFlags)).toHaveLength(3);
    expect(set(journalFlags)).toEqual([journalFlags[Number(value)]]);
    expect(cleared(journalFlags)).toHaveLength(3);
  });

  it('without an index writes the copy and creates no index', () => {
    const c = onStored({ withoutIndex: true });
    type(c, 'technicalObservation', 'fără index');
    saveLocally(c);
    expect(stored(c)).toMatchObject({ technicalObservation: 'fără index', wasModified: true });
    expect(c.store.get('syncedActivities')).toBeNull();
    expect(c.pages.activeId()).toBe('indexPage');
  });

  it.each([
    { answer: 1, screen: 'activityPage' },
    { answer: 2, screen: 'indexPage' },
  ])('without a copy asks whether to go on to the list; $answer leads to $screen', ({ answer, screen }) => {
    const c = onStored();
    // The copy goes after the screen was filled, so the screen still has an id but the save finds
    // no record to write into.
    c.store.remove('A');
    const before = copies(c);
    type(c, 'technicalObservation', 'rămâne');
    saveLocally(c);
    // The back key's question, already answered by saveLocally, is no longer among the open ones,
    // so this is the second question. Its labels make 2 the answer that goes to the list.
    expect(c.device.confirms.map(({ message, title, labels }) => ({ message, title, labels }))).toEqual([
      {
        message: 'Continuați către pagina principală?',
        title: 'Eroare salvare activitate',
        labels: 'Nu, Da',
      },
    ]);
    c.device.lastConfirm().answer(answer);
    c.settle();
    expect(c.pages.activeId()).toBe(screen);
    expect(copies(c)).toEqual(before);
  });

  it('on a screen without an activity id does nothing', () => {
    const c = onStored();
    // There is no copy of Z, so the screen has no id. The save then stops early, without the
    // question that a missing copy raises above.
    open(c, 'Z');
    const before = c.store.snapshot();
    saveLocally(c);
    expect(c.store.snapshot()).toEqual(before);
    expect(c.device.confirms).toHaveLength(0);
    expect(c.pages.activeId()).toBe('activityPage');
  });
});

describe('the offline close', () => {
  it('stores the form, the photos of slots 1 and 3 in order and the close, toasts and shows the list', () => {
    // The entry starts as changed, so the close must clear that mark as well as set finished.
    const c = onStored({ marks: { A: { wasModified: true } } });
    fill(c);
    putPhoto(c, 1, 'ONE');
    putPhoto(c, 3, 'THREE');
    closeLocally(c);
    // The photos of slots 1 and 3 become entries 0 and 1: an empty slot leaves no gap. The copy
    // gets no changed flag, as a close alone does not set it.
    expect(stored(c)).toEqual({
      ...storedActivity('A'),
      ...FILLED_FORM,
      imageSrc: [`${PREFIX}ONE`, `${PREFIX}THREE`],
      finished: true,
    });
    expect(index(c)[0]).toMatchObject({ wasModified: false, finished: true });
    expect(c.toasts().at(-1)).toBe(SAVED_LOCALLY);
    expect(c.pages.activeId()).toBe('indexPage');
    expect(saveButton(c).disabled).toBe(true);
    expect(c.http.requestsTo('/serviceactivity/CloseActivity')).toHaveLength(0);
  });

  it('reopened, the photos fill slots 1 and 2 and the screen is closed to saving', () => {
    const c = onStored();
    putPhoto(c, 1, 'ONE');
    putPhoto(c, 3, 'THREE');
    closeLocally(c);
    open(c, 'A');
    expect(slotSources(c)).toEqual([`${PREFIX}ONE`, `${PREFIX}THREE`, null]);
    // Without an id on the button a closed activity cannot be saved again.
    expect(saveButton(c).value).toBe('');
    expect(saveButton(c).disabled).toBe(true);
  });

  it('keeps a stored picture of another format through the close, beside a new photo', () => {
    const png = 'data:image/png;base64,AAAA';
    // The stored PNG fills slot 1, so the new photo goes to slot 2. The close must write the PNG
    // back with its own prefix and not treat it as a JPEG.
    const c = onStored({ records: [storedActivity('A', { imageSrc: [png] })] });
    putPhoto(c, 2, 'TWO');
    closeLocally(c);
    expect(stored(c).imageSrc).toEqual([png, `${PREFIX}TWO`]);
  });

  it('after a local save: the copy is changed and finished, its entry finished only, its bar cyan', () => {
    const c = onStored({ records: [storedActivity('A'), storedActivity('B')] });
    type(c, 'technicalObservation', 'întâi salvat');
    saveLocally(c);
    open(c, 'A');
    expect(c.el<HTMLTextAreaElement>('technicalObservation').value).toBe('întâi salvat');
    closeLocally(c);
    // The copy keeps wasModified from the earlier save, while the entry below drops it. Code that
    // reads the two must not expect the flags to agree after a close.
    expect(stored(c)).toMatchObject({
      technicalObservation: 'întâi salvat',
      wasModified: true,
      finished: true,
    });
    expect(index(c)[0]).toMatchObject({ wasModified: false, finished: true });
    c.app.entities.activity.loadOfflineActivities();
    const bars = [...c.el('issues-list').querySelectorAll<HTMLElement>('li.activity-entry')].map(
      (entry) => entry.style.borderLeft,
    );
    // The finished A is cyan and the untouched B red. A's changed flag in the copy does not affect
    // its bar.
    expect(bars).toEqual(['10px solid #33B4E5', '10px solid red']);
  });

  it('keeps a position recorded before it', () => {
    const c = onStored();
    // The position changes the copy after the screen was opened. A close that wrote back a record
    // read at opening would lose it.
    recordPosition(c, 'btnGPSCoordinatesStart');
    closeLocally(c);
    expect(stored(c)).toMatchObject({
      gpsStartLong: '26.1025384',
      wasGPSStartModified: true,
      finished: true,
    });
  });

  it('without a copy alerts, enables the save button again and stays', () => {
    const c = onStored();
    c.store.remove('A');
    const before = c.store.snapshot();
    closeLocally(c);
    expect(c.device.alertLog).toEqual(['Eroare salvare activitate.']);
    c.device.closeAlerts();
    // The button is usable again once the alert is closed, so the user can try once more without
    // leaving the screen.
    expect(saveButton(c).disabled).toBe(false);
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.store.snapshot()).toEqual(before);
  });
});

describe('offline positions', () => {
  // The members stand in a fixed order, longitude, latitude, date and flag, because the test below
  // takes them apart by position.
  const moments = [
    {
      name: 'arrival',
      button: 'btnGPSCoordinatesStart',
      mark: 'imgGPSCoordinatesStart',
      otherMark: 'imgGPSCoordinatesFinish',
      label: 'gpsCoordStartDate',
      members: ['gpsStartLong', 'gpsStartLat', 'gpsStartDate', 'wasGPSStartModified'],
    },
    {
      name: 'finish',
      button: 'btnGPSCoordinatesFinish',
      mark: 'imgGPSCoordinatesFinish',
      otherMark: 'imgGPSCoordinatesStart',
      label: 'gpsCoordEndDate',
      members: ['gpsEndLong', 'gpsEndLat', 'gpsEndDate', 'wasGPSFinishModified'],
    },
  ] as const;

  it.each(moments)('the $name goes into its members of the copy, then the mark and the label', (moment) => {
    const c = onStored({ records: [storedActivity('A', { technicalObservation: 'păstrat' })] });
    const indexBefore = c.store.get('syncedActivities');
    recordPosition(c, moment.button);
    const [long, lat, date, flag] = moment.members;
    expect(stored(c)).toMatchObject({
      [long]: '26.1025384',
      [lat]: '44.4267674',
      [date]: NOW_STAMP,
      [flag]: true,
      technicalObservation: 'păstrat',
    });
    expect(markOf(c, moment.mark)).toBe(VERIFIED);
    expect(markOf(c, moment.otherMark)).toBe(WARNING);
    expect(c.el(moment.label).textContent).toBe(createDates(c.clock).nowLongDateTime());
    expect(c.toasts().at(-1)).toBe(FOUND);
    expect(loaderShown(c)).toBe(false);
    // A position changes the copy alone. Its unsent state is held in the copy's flag, so the index
    // text must stay identical.
    expect(c.store.get('syncedActivities')).toBe(indexBefore);
    expect(c.http.sent.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('recording the arrival twice keeps the second position and time', () => {
    const c = onStored();
    recordPosition(c, 'btnGPSCoordinatesStart');
    // A minute passes, so the second stamp is 08:21:30. Longitude, latitude and time must all come
    // from the second recording, not a mixture of both.
    c.clock.advance(60_000);
    recordPosition(c, 'btnGPSCoordinatesStart', CLUJ);
    expect(stored(c)).toMatchObject({
      gpsStartLong: '23.6236353',
      gpsStartLat: '46.7712101',
      gpsStartDate: '2017-03-05T08:21:30',
      wasGPSStartModified: true,
    });
  });

  it('a position that arrives after another activity was opened is stored for the one that asked', () => {
    const c = onStored({ records: [storedActivity('A'), storedActivity('B')] });
    c.el('btnGPSCoordinatesStart').click();
    // The request is held before B is opened and answered afterwards. It must find A's copy by the
    // id it was asked for, and leave B's screen and record alone.
    const late = c.positions.last();
    open(c, 'B');
    late.succeed(BUCHAREST);
    expect(stored(c, 'A')).toMatchObject({ gpsStartLong: '26.1025384', wasGPSStartModified: true });
    expect(stored(c, 'B')).toEqual(storedActivity('B'));
    expect(markOf(c, 'imgGPSCoordinatesStart')).toBe(WARNING);
    expect(c.el('gpsCoordStartDate').textContent).toBe('Nedefinit');
  });

  it.each([
    { name: 'a finished activity', record: storedActivity('A', { finished: true }), opened: 'A' },
    { name: 'a screen opened without a copy', record: storedActivity('A'), opened: 'Z' },
  ])('on $name stores nothing, hides the search and says so', ({ record, opened }) => {
    const c = onStored({ records: [record] });
    // Both cases end on a screen without an id: A because it is finished, Z because it has no
    // copy. The search still runs, and the refusal comes when the position arrives.
    open(c, opened);
    const before = c.store.snapshot();
    recordPosition(c, 'btnGPSCoordinatesStart');
    expect(c.store.snapshot()).toEqual(before);
    expect(loaderShown(c)).toBe(false);
    expect(c.toasts().at(-1)).toBe(NO_ACTIVITY);
    expect(markOf(c, 'imgGPSCoordinatesStart')).toBe(WARNING);
  });
});

describe('what a write leaves as stored', () => {
  it.each([
    { name: 'a local save', act: saveLocally },
    { name: 'an offline close', act: closeLocally },
    { name: 'an offline position', act: (c: TestClient) => recordPosition(c, 'btnGPSCoordinatesStart') },
  ])('$name keeps the members it does not write, whatever their type, in their places', ({ act }) => {
    const c = onStored();
    // The values have types the program would not expect, plus a member it does not know. A write
    // that rebuilt the record from known members would lose or convert them.
    const odd = { incidentNumber: { code: 7 }, scheduledStart: 42, extra: [1, null] };
    // The copy is changed behind the open screen, so the write passes only if it reads the stored
    // record afresh.
    c.store.set('A', JSON.stringify({ ...storedActivity('A'), ...odd }));
    act(c);
    const record = stored(c);
    expect(record).toMatchObject(odd);
    const kept = [...Object.keys(storedActivity('A')), ...Object.keys(odd)];
    // Existing keys must keep their order, with new ones such as wasModified after them; slice
    // cuts those off before the comparison.
    expect(Object.keys(record).slice(0, kept.length)).toEqual(kept);
  });
});

describe('a full store loses nothing', () => {
  /** Refuses every write of the key while `refusing` holds, as a full store refuses a growing write. */
  function refuseKey(c: TestClient, key: string): void {
    // The original set is kept so that writes of other keys still succeed. That is what lets a
    // write fail halfway, with one of its two keys already stored.
    const set = c.store.set.bind(c.store);
    c.store.set = (k, value) => {
      if (k === key) throw quotaExceeded();
      set(k, value);
    };
  }

  /** Fills the screen with a typed text and a photo; what must survive a refusal. */
  function work(c: TestClient): void {
    // The text and the photo exist only on the screen until a write succeeds, so losing them after
    // a refusal would lose them for good.
    type(c, 'technicalObservation', 'lucru nesalvat');
    putPhoto(c, 2, 'TWO');
  }

  function expectScreenKept(c: TestClient): void {
    expect(c.pages.activeId()).toBe('activityPage');
    expect(c.el<HTMLTextAreaElement>('technicalObservation').value).toBe('lucru nesalvat');
    expect(slotSources(c)).toEqual([null, `${PREFIX}TWO`, null]);
    // The id and the enabled button together mean that the same save can be tried again.
    expect(saveButton(c).value).toBe('A');
    expect(saveButton(c).disabled).toBe(false);
  }

  const writes = [
    { name: 'the local save', act: saveLocally },
    { name: 'the offline close', act: closeLocally },
  ];
  // Copy and index are separate writes. Refusing one at a time shows that whichever has already
  // been written is put back when the other fails.
  const refusals = [
    { name: 'the copy', refuse: (c: TestClient) => refuseKey(c, 'A') },
    { name: 'the index', refuse: (c: TestClient) => refuseKey(c, 'syncedActivities') },
    {
      name: 'every write',
      refuse: (c: TestClient) => {
        c.store.refuseWrites = true;
      },
    },
  ];
  // Two writes times three refusals give six cases, each run on a fresh client.
  const cases = writes.flatMap((write) =>
    refusals.map((refusal) => ({
      write: write.name,
      at: refusal.name,
      act: write.act,
      refuse: refusal.refuse,
    })),
  );

  it.each(cases)('$write refused at $at: store as before, the alert, the screen kept', (test) => {
    const c = onStored({
      records: [storedActivity('A'), storedActivity('B')],
      marks: { A: { wasModified: true } },
    });
    work(c);
    const before = c.store.snapshot();
    // The refusal starts after the setup and the snapshot, since opening the screen needs to write
    // too.
    test.refuse(c);
    test.act(c);
    expect(c.store.snapshot()).toEqual(before);
    expect(c.device.alertLog).toEqual([FULL]);
    c.device.closeAlerts();
    c.settle();
    expectScreenKept(c);
    expect(c.toasts()).not.toContain(SAVED_LOCALLY);
  });

  it('a close with three large photos over the quota keeps the store, and closes once there is room', () => {
    const c = onStored({ records: [storedActivity('A'), storedActivity('B')] });
    // There is room for 150,000 more, but the two large photos need over 200,000, so the close
    // cannot fit. The small photo in slot 2 comes from work().
    c.store.capacity = c.store.used() + 150_000;
    work(c);
    for (const slot of [1, 3]) putPhoto(c, slot, 'x'.repeat(100_000));
    const before = c.store.snapshot();
    closeLocally(c);
    expect(c.store.snapshot()).toEqual(before);
    expect(c.device.alertLog).toEqual([FULL]);
    c.device.closeAlerts();
    expect(saveButton(c).disabled).toBe(false);
    // The prefix has 23 characters, so the slots must hold 100,023, 26 and 100,023: nothing was
    // cut short or dropped.
    expect(slotSources(c).map((source) => source?.length)).toEqual([
      100_000 + PREFIX.length,
      PREFIX.length + 3,
      100_000 + PREFIX.length,
    ]);

    // With room again, the same screen closes without anything being typed or photographed a
    // second time.
    c.store.capacity = Number.POSITIVE_INFINITY;
    closeLocally(c);
    expect(stored(c)).toMatchObject({ finished: true, technicalObservation: 'lucru nesalvat' });
    expect((stored(c).imageSrc as string[]).map((picture) => picture.length)).toEqual([
      100_000 + PREFIX.length,
      PREFIX.length + 3,
      100_000 + PREFIX.length,
    ]);
    expect(c.pages.activeId()).toBe('indexPage');
  });

  it('a refused position leaves the copy and the marks as they were, and alerts', () => {
    const c = onStored();
    const before = c.store.snapshot();
    c.store.refuseWrites = true;
    recordPosition(c, 'btnGPSCoordinatesFinish');
    expect(c.store.snapshot()).toEqual(before);
    expect(c.device.alertLog).toEqual([FULL]);
    expect(markOf(c, 'imgGPSCoordinatesFinish')).toBe(WARNING);
    // Mark and label follow a successful write, so after a refusal they must not claim a position
    // that was not stored.
    expect(c.el('gpsCoordEndDate').textContent).toBe('Nedefinit');
    expect(loaderShown(c)).toBe(false);
    expect(c.toasts()).not.toContain(FOUND);
  });

  it('after a refusal the back key still asks, and "Nu salva" still leaves the screen', () => {
    const c = onStored();
    work(c);
    c.store.refuseWrites = true;
    saveLocally(c);
    c.device.closeAlerts();
    c.device.pressBack();
    // Writes are still refused at this point, so leaving without saving must not depend on one
    // succeeding. Otherwise a full store would trap the user on the screen.
    c.device.lastConfirm().answer(1);
    c.settle();
    expect(c.pages.activeId()).toBe('indexPage');
  });
});

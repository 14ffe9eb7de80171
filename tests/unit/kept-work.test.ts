/*
 * Ends a session by refusing a list load and checks what stays in the store, then signs in again
 * and checks who gets the kept work. The server's refusal leads to the login page, where the store
 * holds just the unsent records, an index of them and the name of their owner. Signing in compares
 * the account with that owner: the same user gets the records back and can synchronise them, and
 * another user's sign-in removes them first. sessionEndsWith brings a client to the login page and
 * signIn takes it on from there, so the tests call them in that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceActivity } from '../../app/records';
import { json, serverError } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';
import { localCopies, storedActivity } from '../support/local-copies';

const LIST = '/serviceactivity/GetByFilter';
const AUTH = '/authorize/auth';
const CLOSED = '/serviceactivity/SyncClosedActivities';
const CHANGED = '/serviceactivity/UpdateActivities';
const START = '/serviceactivity/UpdateGPSStart';
const END = '/serviceactivity/UpdateGPSEnd';

/**
 * A to D each set a different flag of unsent work and E sets none, so a flag that is overlooked
 * costs a particular id in the assertions.
 */
const closed = storedActivity('A', { finished: true, imageSrc: ['data:image/jpeg;base64,AAAA'] });
const changed = storedActivity('B', { wasModified: true, technicalObservation: 'Schimbat' });
const arrived = storedActivity('C', { wasGPSStartModified: true, gpsStartDate: '2017-03-05T08:19:07' });
const finishedAt = storedActivity('D', { wasGPSFinishModified: true, gpsEndDate: '2017-03-05T09:00:00' });
const untouched = storedActivity('E');

let client: TestClient;
afterEach(() => client?.dispose());

/** A signed-in client on the list with these copies, whose next list load is refused as an ended session. */
function sessionEndsWith(records: readonly ServiceActivity[], marks = {}) {
  client = createTestClient({ store: signedIn({ workingMode: 'offline', ...localCopies(records, marks) }) });
  client.http.route('GET', LIST, serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
  // These answers are not needed for the end of the session; they serve a synchronisation that a
  // test starts later.
  for (const path of [CLOSED, CHANGED, START, END]) client.http.route('POST', path, json(true));
  client.http.route('GET', AUTH, json({ sessionID: 'token-2', fullName: 'Ana Popescu' }));
  client.boot();
  // The clock and the pending requests are run on until the refusal has come in and raised its
  // alert, which is then closed. Callers receive the client after the forced return is complete.
  client.clock.advance(100);
  client.settle();
  client.device.closeAlerts();
  return client;
}

function signIn(c: TestClient, account: string): void {
  // This replaces the refusal set up earlier; otherwise the list load after the sign-in would end
  // the new session at once.
  c.http.route('GET', LIST, json([]));
  c.el<HTMLInputElement>('input-username').value = account;
  c.el<HTMLInputElement>('input-password').value = 'parola';
  c.el('loginBtn').click();
  c.settle();
}

const indexIds = (c: TestClient): string[] =>
  (JSON.parse(c.store.get('syncedActivities') ?? '[]') as Array<{ activityId: string }>).map(
    (entry) => entry.activityId,
  );

describe('the end of a session keeps the unsent work', () => {
  it('keeps every record with a flag of unsent work, its index entry and its owner, and nothing else', () => {
    // E stands between A and B to show that dropping a record keeps the order of the others. C and
    // D get no marks: their flags stand in the records, and that must be enough to keep them.
    const c = sessionEndsWith([closed, untouched, changed, arrived, finishedAt], {
      A: { finished: true },
      B: { wasModified: true },
    });
    expect(c.pages.activeId()).toBe('loginPage');
    expect(c.device.vibrations).toEqual([300]);
    // This is the whole store, so it also proves that the user name, the token and the working
    // mode are gone.
    expect(Object.keys(c.store.snapshot()).sort()).toEqual([
      'A',
      'B',
      'C',
      'D',
      'syncedActivities',
      'unsentWorkOwner',
    ]);
    expect(c.store.get('unsentWorkOwner')).toBe('ana.popescu');
    expect(indexIds(c)).toEqual(['A', 'B', 'C', 'D']);
    const entries = JSON.parse(c.store.get('syncedActivities') ?? '') as unknown[];
    expect(entries[0]).toMatchObject({ activityId: 'A', finished: true, customerName: 'Client A' });
    expect(entries[1]).toMatchObject({ activityId: 'B', wasModified: true });
    // The records are the texts they were, byte for byte.
    expect(c.store.get('A')).toBe(JSON.stringify(closed));
  });

  it('keeps the work for its owner through every forced return of a synchronisation refused whole', () => {
    const c = sessionEndsWith([closed, changed, untouched]);
    signIn(c, 'ana.popescu');
    // The mode went with the ended session, so it is set again before the synchronisation.
    c.store.set('workingMode', 'offline');
    for (const path of [CLOSED, CHANGED, START, END]) {
      c.http.route('POST', path, serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
    }
    c.http.route('GET', LIST, serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
    // The log still holds the alert of the first ended session, so the checks look only at what is
    // added after this point.
    const alertsBefore = c.device.alertLog.length;
    c.app.entities.activity.syncActivitiesToServer();
    c.settle();
    // The closed list and the changed list each end the session; the reload, sent once both alerts are
    // closed, ends it again.
    expect(c.device.alertLog.slice(alertsBefore)).toEqual(Array(2).fill('Sesiunea a expirat.'));
    c.device.closeAlerts();
    c.settle();
    expect(c.device.alertLog.slice(alertsBefore)).toEqual(Array(3).fill('Sesiunea a expirat.'));
    c.device.closeAlerts();
    // The first of these ends already removes the user name, so the later ones have no name to
    // store. The owner must survive them, or the work would belong to nobody.
    expect(c.store.get('unsentWorkOwner')).toBe('ana.popescu');
    expect(indexIds(c)).toEqual(['A', 'B']);
    expect(c.store.get('A')).toBe(JSON.stringify(closed));
  });

  it.each([
    { name: 'only untouched copies', records: [untouched] },
    { name: 'no copies', records: [] },
  ])('with $name leaves the store empty', ({ records }) => {
    const c = sessionEndsWith(records);
    expect(c.store.snapshot()).toEqual({});
  });

  it('keeps no record that the index does not name, nor one stored under another id', () => {
    // The later A replaces the one from localCopies: the index names A, but the record under that
    // key says its id is other. Both records are finished, so a missing flag cannot be what
    // excludes them.
    const keys = {
      ...localCopies([closed]),
      stray: JSON.stringify(storedActivity('stray', { finished: true })),
      A: JSON.stringify({ ...closed, activityId: 'other' }),
    };
    client = createTestClient({ store: signedIn(keys) });
    client.http.route('GET', LIST, serverError('TOKEN_WAS_NOT_PROVIDED'));
    client.boot();
    client.clock.advance(100);
    client.settle();
    client.device.closeAlerts();
    for (const key of ['A', 'syncedActivities', 'unsentWorkOwner', 'username']) {
      expect(client.store.get(key)).toBeNull();
    }
  });
});

describe('signing in after the session ended', () => {
  it('gives the same user the work back, and the next synchronisation sends it', () => {
    const c = sessionEndsWith([closed, changed, arrived], { A: { finished: true } });
    // The capitals differ from the stored owner ana.popescu; the owner is recognised regardless of
    // case.
    signIn(c, 'Ana.Popescu');
    expect(c.pages.activeId()).toBe('indexPage');
    // The owner's name is needed only between sessions and goes once the work has been handed
    // back.
    expect(c.store.get('unsentWorkOwner')).toBeNull();
    expect(c.store.get('sessionId')).toBe('token-2');
    expect(indexIds(c)).toEqual(['A', 'B', 'C']);
    c.http.sent.length = 0;
    c.app.entities.activity.syncActivitiesToServer();
    c.settle();
    // Arrival positions go first, then closed and changed records, and the list is reloaded last.
    // No record here has a finish position, so that endpoint is not called.
    expect(c.http.sent.map((r) => r.path)).toEqual([START, CLOSED, CHANGED, LIST]);
    // The header joins the account as typed and the new token, so the kept work is sent under the
    // new session.
    expect(c.http.requestsTo(CLOSED)[0]?.headers.Authentication).toBe('Ana.Popescu&token-2');
    const sentClosed = c.http.requestsTo(CLOSED)[0]?.body as ServiceActivity[];
    expect(sentClosed.map((r) => [r.activityId, r.imageSrc])).toEqual([['A', closed.imageSrc]]);
  });

  it("removes another user's work before any key of the new session is stored", () => {
    const c = sessionEndsWith([closed, changed]);
    const set = c.store.set.bind(c.store);
    const seenAtFirstWrite: Array<string | null> = [];
    // The wrapper notes what the store holds just before the first write and then passes each
    // write on. Looking after the sign-in would not show whether the removal came before or after
    // the new keys.
    c.store.set = (key, value) => {
      if (seenAtFirstWrite.length === 0) {
        seenAtFirstWrite.push(c.store.get('A'), c.store.get('B'), c.store.get('syncedActivities'));
      }
      set(key, value);
    };
    signIn(c, 'ion.ionescu');
    expect(seenAtFirstWrite).toEqual([null, null, null]);
    expect(c.store.snapshot()).toMatchObject({ username: 'ion.ionescu', sessionId: 'token-2' });
    for (const key of ['A', 'B', 'syncedActivities', 'unsentWorkOwner']) expect(c.store.get(key)).toBeNull();
    c.http.sent.length = 0;
    c.app.entities.activity.syncActivitiesToServer();
    c.settle();
    // Only the list is requested: nothing of the former user's work may be sent under the new
    // account.
    expect(c.http.sent.map((r) => r.path)).toEqual([LIST]);
  });

  it('keeps copies that no ended session left, as the store keeps them until a sign-out', () => {
    // These copies come without unsentWorkOwner, so there is no owner to compare the account with
    // and they stay for whoever signs in.
    client = createTestClient({ store: localCopies([closed, untouched]) });
    client.http.route('GET', AUTH, json({ sessionID: 'token-2', fullName: 'Ion Ionescu' }));
    client.boot();
    client.settle();
    const copies = client.store.snapshot();
    signIn(client, 'ion.ionescu');
    expect(client.pages.activeId()).toBe('indexPage');
    expect(client.store.snapshot()).toMatchObject(copies);
  });

  it.each([
    { who: 'its owner', account: 'ana.popescu' },
    { who: 'another user', account: 'ion.ionescu' },
  ])('keeps the work and its owner when a full store refuses the session of $who', ({ account }) => {
    const c = sessionEndsWith([closed]);
    const before = c.store.snapshot();
    // With the capacity equal to what is used, the store cannot grow by a single character.
    c.store.capacity = c.store.used();
    // A name longer than all the kept work: the session does not fit even once that work is gone.
    c.http.route('GET', AUTH, json({ sessionID: 'token-2', fullName: 'N'.repeat(5000) }));
    signIn(c, account);
    // For another user the old work is removed before the new session is written. When that write
    // fails, the records, index and owner must all be put back exactly.
    expect(c.store.snapshot()).toEqual(before);
    expect(c.pages.activeId()).toBe('loginPage');
    expect(c.toasts()).toEqual(['Logare eşuată. O eroare neașteptată a apărut.']);
  });

  it('still deletes everything, kept work included, at the confirmed sign-out', () => {
    const c = sessionEndsWith([closed, changed]);
    signIn(c, 'ana.popescu');
    expect(indexIds(c)).toEqual(['A', 'B']);
    c.session.signOut();
    // The second button confirms. A sign-out chosen by the user clears the kept work too, unlike a
    // session ended by the server.
    c.device.lastConfirm().answer(2);
    expect(c.store.snapshot()).toEqual({});
  });
});

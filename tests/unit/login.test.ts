/*
 * Tests the way in and out of the application through its real screen: the digest, the sign-in
 * request, the handling of its answer, and the sign-out dialog. boot prepares the routes and
 * starts a client, and tapLogin fills the two fields and taps the button. The request leaves
 * during the tap, while its answer is handled in settle(), so a test can look at the state between
 * the two. Results are read from the fake server's request log, the store, the toasts and the fake
 * device.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../app/digest';
import { PANEL_OPEN_CLASS } from '../../platform/browser/pages';
import { json, noAnswer, serverError } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http';
import { createTestClient, signedIn, type TestClient, type TestClientOptions } from '../support/harness';

const AUTH = '/authorize/auth';
const SIGN_IN_KEYS = ['username', 'sessionId', 'sessionName', 'loggedIn'];
const MISSING = 'Username-ul sau parola lipseşte.';
const WRONG = 'Username sau parola greşite. Încercaţi din nou.';
const FAILED = 'Logare eşuată. O eroare neașteptată a apărut.';
const NO_INTERNET = 'Nu există conexiune la internet!';
const CONTROLS = ['loginBtn', 'input-username', 'input-password'];

/** The digest as the server computes it, independently of the client's library. */
const oracle = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

let client: TestClient;
afterEach(() => client?.dispose());

/**
 * The routes are in place before the client starts. Passing 'hold' leaves sign-in requests
 * unanswered until the test answers them through http.held, in the order and at the moment it
 * chooses.
 */
function boot(options: TestClientOptions = {}, auth: HttpResponse | 'hold' = json({ sessionID: 't-1' })) {
  client = createTestClient(options);
  client.http.route('GET', AUTH, auth);
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  return client.boot();
}

/**
 * Does not settle, so on return the request has been sent but its answer not yet handled. Tests
 * that need the outcome call settle() themselves.
 */
function tapLogin(c: TestClient, username: string, password: string): void {
  c.el<HTMLInputElement>('input-username').value = username;
  c.el<HTMLInputElement>('input-password').value = password;
  c.el('loginBtn').click();
}

const disabledStates = (c: TestClient): boolean[] =>
  CONTROLS.map((id) => c.el<HTMLInputElement | HTMLButtonElement>(id).disabled);

/**
 * Reads the log of writes and not the present contents, so a key that was stored and then removed
 * again would still show up.
 */
const signInWrites = (c: TestClient) => c.store.writes.filter(([key]) => SIGN_IN_KEYS.includes(key));

/** The AuthEntity of the n-th sign-in request, as the server parses it. */
const authEntity = (c: TestClient, n = 0): unknown =>
  JSON.parse(c.http.requestsTo(AUTH)[n]?.query.authEntity ?? '');

describe('sha256Hex', () => {
  // The last two samples need more than one byte per character in UTF-8, the key sign even a
  // surrogate pair in JavaScript, so a digest taken over UTF-16 units or Latin-1 bytes would
  // differ from the server's.
  it.each(['parola', '', '   ', 'Pără&#+%ţ', '🔑 cheie'])('digests %j as the server does', (text) => {
    expect(sha256Hex(text)).toBe(oracle(text));
  });

  it('writes the digest as 64 lowercase hexadecimal digits', () => {
    // A fixed, well-known test value, which does not depend on the oracle being right.
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('sign-in request', () => {
  it('sends the account and the digest of the password, never the password itself', () => {
    const c = boot();
    tapLogin(c, 'ana.popescu', 'parola');
    const [sent] = c.http.requestsTo(AUTH);
    expect(sent?.method).toBe('GET');
    // Members in their order: the raw query text, not only its parsed form.
    expect(sent?.query.authEntity).toBe(`{"account":"ana.popescu","password":"${oracle('parola')}"}`);
    // The digest consists of the digits 0-9 and a-f, so it can never contain this word by chance.
    expect(sent?.url).not.toContain('parola');
    // Nobody is signed in yet, so both halves of the header are the text null.
    expect(sent?.headers.Authentication).toBe('null&null');
  });

  // An e-mail input removes line breaks and then trims its value before a script can read it, but
  // leaves inner blanks alone. 'ana.\npopescu' therefore arrives as 'ana.popescu', while 'ana
  // popescu' stays as it is and is still sent.
  it.each([
    { name: 'a trailing blank', typed: 'ana.popescu ', account: 'ana.popescu' },
    { name: 'leading blanks and a tab', typed: ' \tana@firma.ro', account: 'ana@firma.ro' },
    { name: 'a line break inside', typed: 'ana.\npopescu', account: 'ana.popescu' },
    { name: 'an inner blank', typed: 'ana popescu', account: 'ana popescu' },
  ])('takes the user name with $name as an e-mail field yields it', ({ typed, account }) => {
    const c = boot();
    tapLogin(c, typed, 'parola');
    expect(authEntity(c)).toEqual({ account, password: oracle('parola') });
    c.settle();
    // The cleaned name is also the one stored, so it matches the account the server was asked
    // about.
    expect(c.store.get('username')).toBe(account);
  });

  it('trims the user name even when the field does not do it itself', () => {
    const c = boot();
    // A text input hands over surrounding blanks untouched, so here the trimming has to come from
    // the client's own code.
    c.el<HTMLInputElement>('input-username').type = 'text';
    tapLogin(c, '  ana.popescu \t', 'parola');
    expect(authEntity(c)).toEqual({ account: 'ana.popescu', password: oracle('parola') });
  });

  // Unlike the user name, a password is never trimmed: blanks are part of it, and three blanks are
  // a password of their own, not a missing one.
  it.each(['   ', ' parola ', 'Pără&#+%ţ'])('digests the password %j exactly as typed', (password) => {
    const c = boot();
    tapLogin(c, 'ana', password);
    expect(authEntity(c)).toEqual({ account: 'ana', password: oracle(password) });
  });

  // Blanks or line breaks alone count as no user name, since nothing is left after the cleaning.
  // For the password, just the empty text counts as missing.
  it.each([
    { name: 'an empty user name', username: '', password: 'parola' },
    { name: 'a user name of blanks', username: '   ', password: 'parola' },
    { name: 'a user name of line breaks', username: '\n\r\n', password: 'parola' },
    { name: 'an empty password', username: 'ana', password: '' },
  ])('with $name tells the user and sends nothing', ({ username, password }) => {
    const c = boot();
    tapLogin(c, username, password);
    c.settle();
    expect(c.toasts()).toEqual([MISSING]);
    expect(c.http.requestsTo(AUTH)).toHaveLength(0);
    expect(disabledStates(c)).toEqual([false, false, false]);
    expect(c.pages.activeId()).toBe('loginPage');
  });

  it('without a connection shows the alert, sends nothing and gives the controls back once it is closed', () => {
    const c = boot({ network: 'none' });
    tapLogin(c, 'ana', 'parola');
    expect(c.device.alerts.map((a) => a.message)).toEqual([NO_INTERNET]);
    // The controls stay locked as long as the alert is open; closing it is what unlocks them, not
    // a timer or an answer.
    expect(disabledStates(c)).toEqual([true, true, true]);
    c.device.closeAlerts();
    expect(disabledStates(c)).toEqual([false, false, false]);
    expect(c.http.sent).toHaveLength(0);
    expect(c.toasts()).toEqual([]);
  });

  it('holds the controls disabled while the request is sent and gives them back before the answer', () => {
    const c = boot();
    const atSend: boolean[][] = [];
    // The route is a function so that it runs while the request is being sent, the one moment at
    // which the locked state can be seen from outside.
    c.http.route('GET', AUTH, () => {
      atSend.push(disabledStates(c));
      return json({ sessionID: 't-1' });
    });
    tapLogin(c, 'ana', 'parola');
    expect(atSend).toEqual([[true, true, true]]);
    // Nothing has been settled yet, so the controls are free although the answer is still to be
    // handled. This is what makes the second tap of the next test possible.
    expect(disabledStates(c)).toEqual([false, false, false]);
    expect(c.pages.activeId()).toBe('loginPage');
  });

  it('sends a second request on a second tap and handles each answer as it arrives', () => {
    const c = boot({}, 'hold');
    tapLogin(c, 'ana', 'gresita');
    tapLogin(c, 'ana', 'parola');
    const requests = c.http.requestsTo(AUTH);
    expect(requests.map((r) => JSON.parse(r.query.authEntity ?? '').password)).toEqual([
      oracle('gresita'),
      oracle('parola'),
    ]);
    // The wrong password is answered first and ends in a toast alone; it must not cancel the
    // second request, whose answer then signs the user in.
    c.http.held[0]?.answer(json({}));
    c.settle();
    expect(c.toasts()).toEqual([WRONG]);
    expect(c.pages.activeId()).toBe('loginPage');
    c.http.held[1]?.answer(json({ sessionID: 't-2', fullName: 'Ana' }));
    c.settle();
    expect(c.store.get('sessionId')).toBe('t-2');
    expect(c.pages.activeId()).toBe('indexPage');
  });
});

describe('sign-in answer', () => {
  it('stores the four keys in their order, then shows the list and loads it', () => {
    const c = boot({}, json({ sessionID: 'token-9', fullName: 'Ana Popescu' }));
    tapLogin(c, 'ana.popescu', 'parola');
    // Taken between the tap and the answer, so the slice below starts at the first write the
    // answer causes.
    const before = c.store.writes.length;
    c.settle();
    expect(c.store.writes.slice(before, before + 4)).toEqual([
      ['username', 'ana.popescu'],
      ['sessionId', 'token-9'],
      ['sessionName', 'Ana Popescu'],
      ['loggedIn', 'true'],
    ]);
    expect(c.pages.activeId()).toBe('indexPage');
    const [list] = c.http.requestsTo('/serviceactivity/GetByFilter');
    // The header is built from the stored name and session, so the list may be loaded only after
    // the keys are written.
    expect(list?.headers.Authentication).toBe('ana.popescu&token-9');
    expect(c.el('panelMenuIndexUL').querySelector('.menu-user')?.textContent).toBe('Ana Popescu');
    expect(c.toasts()).toEqual([]);
  });

  it.each([
    { name: 'fullName missing', answer: { sessionID: 't-1' } },
    { name: 'fullName null', answer: { sessionID: 't-1', fullName: null } },
  ])('signs in with $name and leaves the name line empty', ({ answer }) => {
    const c = boot({}, json(answer));
    tapLogin(c, 'ana', 'parola');
    c.settle();
    // An absent name is stored as empty text, so the side panel never shows the word null or
    // undefined.
    expect(c.store.get('sessionName')).toBe('');
    expect(c.pages.activeId()).toBe('indexPage');
    expect(c.el('panelMenuIndexUL').querySelector('.menu-user')?.textContent).toBe('');
  });

  // A session id counts if it is a non-empty text member of an object. The number 42 is refused,
  // and so is the bare text 't-1'; null and the array must not raise an error, which would end in
  // the other toast.
  it.each([
    { name: 'no sessionID', answer: { fullName: 'Ana' } },
    { name: 'an empty sessionID', answer: { sessionID: '', fullName: 'Ana' } },
    { name: 'a null sessionID', answer: { sessionID: null } },
    { name: 'a numeric sessionID', answer: { sessionID: 42 } },
    { name: 'the JSON null', answer: null },
    { name: 'a bare text', answer: 't-1' },
    { name: 'an array', answer: ['t-1'] },
  ])('with $name tells the user the credentials are wrong and stores nothing', ({ answer }) => {
    const c = boot({}, json(answer));
    tapLogin(c, 'ana', 'parola');
    c.settle();
    expect(c.toasts()).toEqual([WRONG]);
    expect(signInWrites(c)).toEqual([]);
    expect(c.pages.activeId()).toBe('loginPage');
  });

  // These are failures of the call itself, so the message does not blame the credentials.
  it.each([
    { name: 'a 500 USER_NOT_AUTHORIZED', response: serverError('USER_NOT_AUTHORIZED') },
    { name: 'a 500 TOKEN_WAS_NOT_PROVIDED', response: serverError('TOKEN_WAS_NOT_PROVIDED') },
    { name: 'no answer', response: noAnswer },
    { name: 'a 404', response: json({ message: 'not here' }, 404) },
    { name: 'a 200 that is not JSON', response: { status: 200, body: '<html>' } },
  ])('after $name shows only the failure toast and stays on the login screen', ({ response }) => {
    const c = boot({}, response);
    tapLogin(c, 'ana', 'parola');
    c.settle();
    expect(c.toasts()).toEqual([FAILED]);
    // An ended session elsewhere brings an alert and a vibration. Here even a token error must
    // not, as there is no session to end.
    expect(c.device.alertLog).toEqual([]);
    expect(c.device.vibrations).toEqual([]);
    expect(signInWrites(c)).toEqual([]);
    expect(c.pages.activeId()).toBe('loginPage');
    expect(c.http.requestsTo('/serviceactivity/GetByFilter')).toHaveLength(0);
  });

  it('keeps no half session when the store refuses the keys', () => {
    const c = boot();
    // Set after the start, so that it is the writes of the login that fail.
    c.store.refuseWrites = true;
    tapLogin(c, 'ana', 'parola');
    c.settle();
    expect(SIGN_IN_KEYS.map((key) => c.store.get(key))).toEqual([null, null, null, null]);
    expect(c.toasts()).toEqual([FAILED]);
    expect(c.pages.activeId()).toBe('loginPage');
  });
});

describe('sign-out', () => {
  // One index entry with its record, so the sign-out has local work to delete or to spare.
  const offlineWork = { syncedActivities: '[{"activityId":"A-1"}]', 'A-1': '{"activityId":"A-1"}' };

  function openSignOut(): TestClient {
    const c = boot({ store: signedIn(offlineWork) });
    // The list load that waited for device ready closes the panel; let it run first.
    c.clock.advance(100);
    c.settle();
    c.pages.openPanel('panelMenuIndex');
    const entries = [...c.el('panelMenuIndexUL').querySelectorAll('button')];
    entries.find((b) => b.textContent === 'Deconectare cont')?.click();
    return c;
  }

  it('asks first, from the side panel entry', () => {
    const c = openSignOut();
    // The labels are in button order: 1 is "Nu" and 2 is "Deconectare". The value 0 stands for a
    // dialog closed without a choice.
    const { message, title, labels } = c.device.lastConfirm();
    expect({ message, title, labels }).toEqual({
      message: 'Părăsiţi aplicaţia şi ştergeţi toate datele salvate local?',
      title: 'Deconectare cont!',
      labels: 'Nu, Deconectare',
    });
    // Asking alone deletes nothing; the session is still stored while the dialog is open.
    expect(c.store.get('sessionId')).toBe('token-1');
  });

  it('on "Deconectare" clears everything, vibrates and ends the application 500 ms later', () => {
    const c = openSignOut();
    c.device.lastConfirm().answer(2);
    expect(c.store.snapshot()).toEqual({});
    expect(c.device.vibrations).toEqual([300]);
    // Checks both sides of the limit: no exit after 499 ms, one after 500 ms, and still one 5
    // seconds later, so the exit is not repeated.
    c.clock.advance(499);
    expect(c.device.exits).toBe(0);
    c.clock.advance(1);
    expect(c.device.exits).toBe(1);
    c.clock.advance(5000);
    expect(c.device.exits).toBe(1);
    expect(c.http.requestsTo(AUTH)).toHaveLength(0);
  });

  it.each([
    { name: '"Nu"', button: 1 },
    { name: 'a dismissed dialog', button: 0 },
  ])('on $name leaves the store, the screen and the open panel as they were', ({ button }) => {
    const c = openSignOut();
    const stored = c.store.snapshot();
    c.device.lastConfirm().answer(button);
    c.clock.advance(5000);
    expect(c.store.snapshot()).toEqual(stored);
    // Makes sure the snapshot did hold the work; otherwise two equally empty stores would pass the
    // comparison above.
    expect(stored).toMatchObject(offlineWork);
    expect(c.device.vibrations).toEqual([]);
    expect(c.device.exits).toBe(0);
    expect(c.pages.activeId()).toBe('indexPage');
    expect(c.el('panelMenuIndex').classList.contains(PANEL_OPEN_CLASS)).toBe(true);
  });
});

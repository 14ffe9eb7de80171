/*
 * Checks signing in and out through the requests the page sends and the keys it leaves in the
 * browser's store. The sign-in tests record, hold or cut the authorize request, then look at the
 * screen and the store. Failure cases take a snapshot of the store before the attempt and expect
 * the same keys and values afterwards. The sign-out test uses such a snapshot for the refused
 * question, then expects an empty store once the question is accepted.
 */
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, signIn, TECHNICIAN, type TestServer, test } from './support/fixtures';
import {
  answer,
  expectDialog,
  expectToast,
  ListScreen,
  LoginScreen,
  loader,
  openDialog,
  storedKeys,
} from './support/screens';

const AUTHORIZE = '/api/authorize/auth';

/**
 * Compares the path alone, so the credentials in the query don't affect the match.
 */
function signInRequests(requests: readonly Request[]): Request[] {
  return requests.filter((request) => new URL(request.url()).pathname === AUTHORIZE);
}

test.describe('sign-in', () => {
  test('signs in, stores the session and shows the name in the side panel; the query holds only the digest', async ({
    page,
    server,
  }) => {
    const requests: Request[] = [];
    // Listening starts before the sign-in, since requests sent earlier than the listener would be
    // missing from the checks below.
    page.on('request', (request) => requests.push(request));
    await signIn(page, server);

    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    await list.openPanel();
    await expect(list.panelUser()).toHaveText(TECHNICIAN.fullName);

    const [request] = signInRequests(requests);
    if (!request) throw new Error('no sign-in request was sent');
    expect(request.method()).toBe('GET');
    const url = new URL(request.url());
    // Spreading the keys keeps repeats, so a second authEntity parameter would fail as surely as
    // an extra one with another name.
    expect([...url.searchParams.keys()]).toEqual(['authEntity']);
    const entity: unknown = JSON.parse(url.searchParams.get('authEntity') ?? '');
    expect(entity).toEqual({
      account: TECHNICIAN.account,
      password: expect.stringMatching(/^[0-9a-fA-F]{64}$/),
    });
    // The digest of the UTF-8 password, the form the server digests too.
    const digest = createHash('sha256').update(TECHNICIAN.password, 'utf8').digest('hex');
    // The pattern above accepts either letter case, while Node writes hex in lower case, hence the
    // lowering before the comparison.
    expect((entity as { password: string }).password.toLowerCase()).toBe(digest);
    for (const sent of requests) {
      // The URL is decoded first, because a password with escaped characters would otherwise go
      // unnoticed.
      expect(decodeURIComponent(sent.url())).not.toContain(TECHNICIAN.password);
      expect(sent.postData() ?? '').not.toContain(TECHNICIAN.password);
    }
    // Before a session exists both halves of the header are the text "null"; afterwards they are
    // the account and the session id.
    expect(request.headers().authentication).toBe('null&null');

    const stored = await storedKeys(page);
    expect(stored).toMatchObject({
      username: TECHNICIAN.account,
      sessionName: TECHNICIAN.fullName,
      loggedIn: 'true',
      workingMode: 'online',
    });
    expect(stored.sessionId).toMatch(/.+/);
    // The list request already went out with the new session.
    const listRequest = requests.find((r) => r.url().includes('/serviceactivity/GetByFilter'));
    expect(listRequest?.headers().authentication).toBe(`${TECHNICIAN.account}&${stored.sessionId}`);
  });

  test('the logo spans the login block, 20 px below its top', async ({ page, server }) => {
    await page.goto(server.url);
    const logo = page.locator('#imgLogo');
    await expect(logo).toHaveJSProperty('complete', true);
    // A broken image also counts as complete, so only a natural width above zero proves that the
    // logo was loaded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const [block, picture] = await Promise.all([page.locator('#login'), logo].map((el) => el.boundingBox()));
    expect(picture?.width).toBe(block?.width);
    expect(await logo.evaluate((img) => getComputedStyle(img).marginTop)).toBe('20px');
  });

  test('a wrong password shows the toast and stores nothing', async ({ page, server }) => {
    await page.goto(server.url);
    const login = new LoginScreen(page);
    await expect(login.screen()).toBeVisible();
    const before = await storedKeys(page);
    await login.signIn(TECHNICIAN.account, `${TECHNICIAN.password}x`);
    await expectToast(page, 'Username sau parola greşite. Încercaţi din nou.');
    await expect(login.screen()).toBeVisible();
    expect(await storedKeys(page)).toEqual(before);
    // Equality alone would also hold if a session had been there from the start; this rules that
    // out.
    expect(before).not.toHaveProperty('sessionId');
    await expect(login.button()).toBeEnabled();
  });

  test('a second tap while the sign-in runs and the waiting indicator shows sends a second request', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const login = new LoginScreen(page);
    // Each intercepted request waits here as a function that lets it go on, which keeps the
    // sign-in running for as long as the test needs.
    const held: Array<() => Promise<void>> = [];
    await page.route(`**${AUTHORIZE}**`, (route) => {
      held.push(() => route.continue());
    });
    await login.signIn(TECHNICIAN.account, TECHNICIAN.password);
    await expect(loader(page)).toBeVisible();
    // The first request must be held before the second tap, so that the tap falls while the
    // sign-in is still under way.
    await expect.poll(() => held.length).toBe(1);
    await login.button().click();
    await expect.poll(() => held.length).toBe(2);
    for (const release of held) await release();
    await expect(new ListScreen(page).entries()).toHaveCount(3);
    expect(await storedKeys(page)).toMatchObject({ username: TECHNICIAN.account, loggedIn: 'true' });
  });

  // Each row gives a test name and the way to cut the connection; the loop below makes one test
  // from each.
  const unreachable: [string, (server: TestServer, page: Page) => Promise<unknown>][] = [
    ['the server stopped', (server) => server.stop()],
    ['the request aborted', (_server, page) => page.route(`**${AUTHORIZE}**`, (route) => route.abort())],
  ];
  for (const [name, cut] of unreachable) {
    test(`${name}: "Logare eşuată" and nothing stored`, async ({ page, server }) => {
      await page.goto(server.url);
      const login = new LoginScreen(page);
      await expect(login.screen()).toBeVisible();
      const before = await storedKeys(page);
      // The cut comes after the login screen has loaded, because a stopped server could not have
      // delivered the page.
      await cut(server, page);
      await login.signIn(TECHNICIAN.account, TECHNICIAN.password);
      await expectToast(page, 'Logare eşuată. O eroare neașteptată a apărut.');
      await expect(login.screen()).toBeVisible();
      await expect(openDialog(page)).toHaveCount(0);
      expect(await storedKeys(page)).toEqual(before);
    });
  }
});

test.describe('sign-out', () => {
  test('"Nu" keeps everything; "Deconectare" empties the store and leaves the app', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await list.openPanel();
    const before = await storedKeys(page);

    await list.panelEntry('Deconectare cont').click();
    await expectDialog(page, 'Părăsiţi aplicaţia şi ştergeţi toate datele salvate local?', [
      'Nu',
      'Deconectare',
    ]);
    await expect(openDialog(page)).toHaveAccessibleName('Deconectare cont!');
    await answer(page, 'Nu');
    await expect(openDialog(page)).toHaveCount(0);
    await list.expectPanelOpen(true);
    expect(await storedKeys(page)).toEqual(before);

    await list.panelEntry('Deconectare cont').click();
    await answer(page, 'Deconectare');
    // Polled because the store may be emptied a moment after the answer is clicked.
    await expect.poll(() => storedKeys(page)).toEqual({});
    await expect(page).toHaveURL('about:blank');

    // The next start finds no session.
    await page.goto(server.url);
    // Waiting for the login screen lets the new start get that far before the store is read.
    await expect(new LoginScreen(page).screen()).toBeVisible();
    expect(await storedKeys(page)).not.toHaveProperty('sessionId');
  });
});

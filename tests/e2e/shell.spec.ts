/*
 * Checks which screen the app starts on with and without a stored session, and how the side panel,
 * its icon and the back key work together. The panel's state shows in three places that must
 * agree: the panel itself, the picture of the menu icon and the stored `panelLeft` key. The back
 * key closes an open panel first and leaves the app only when none is open. Leaving is recognised
 * by the page returning to `about:blank`, where a new browser page begins.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, TECHNICIAN, test } from './support/fixtures';
import { ListScreen, LoginScreen, pressBackKey, pressMenuKey, storedKeys } from './support/screens';

const VERSION = 'Versiune 1.5.2017.1';

test.describe('start-up without a session', () => {
  test('shows the login screen with both version labels', async ({ page, server }) => {
    await page.goto(server.url);
    const login = new LoginScreen(page);
    await expect(login.screen()).toBeVisible();
    await expect(new ListScreen(page).screen()).toBeHidden();
    // The array form demands exactly two labels in document order. The list screen's label counts
    // too, although that screen is hidden.
    await expect(page.locator('.appVersion')).toHaveText([VERSION, VERSION]);
    await expect(login.username()).toHaveAttribute('placeholder', 'Username');
    await expect(login.password()).toHaveAttribute('placeholder', 'Password');
    await expect(login.button()).toHaveText('Intră în cont');
    expect(await storedKeys(page)).not.toHaveProperty('sessionId');
  });

  // Each row pairs a test name with a way to go back; both must end in the same place.
  const leaves: [string, (page: Page) => Promise<unknown>][] = [
    ['the back key', pressBackKey],
    ['the browser Back button', (page) => page.goBack()],
  ];
  // The loop runs while the file loads and registers one separate test per row.
  for (const [name, back] of leaves) {
    test(`${name} on the login screen leaves the app`, async ({ page, server }) => {
      await page.goto(server.url);
      // Waits for the label before going back, so that the key does not reach a login screen that
      // is still being set up.
      await expect(page.locator('#loginPage .appVersion')).toHaveText(VERSION);
      await back(page);
      await expect(page).toHaveURL('about:blank');
    });
  }
});

test.describe('start-up with a stored session', () => {
  test('starts on the list screen', async ({ page, server }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.screen()).toBeVisible();
    await expect(new LoginScreen(page).screen()).toBeHidden();
    await expect(list.title()).toHaveText('Activități de service');
    await expect(list.panelVersion()).toHaveText(VERSION);
  });

  test('the menu icon opens the side panel with the name and its entries; the back key closes it, then leaves', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await list.expectPanelOpen(false);
    await list.openPanel();
    await expect(list.panelUser()).toHaveText(TECHNICIAN.fullName);
    // Number and order of the entries must match as well as their texts; the first entry carries
    // no text.
    await expect(list.panelMenu().locator('li')).toHaveText([
      '',
      TECHNICIAN.fullName,
      'Activităţi',
      'Activităţi de service',
      'Cont',
      'Deconectare cont',
    ]);
    await expect(list.menuIcon()).toHaveAttribute('src', /ic_launcher_full_menu_opened\.png$/);
    expect((await storedKeys(page)).panelLeft).toBe('open');

    // The first press is used up by the panel: it closes, and the app must still be there.
    await pressBackKey(page);
    await list.expectPanelOpen(false);
    await expect(list.menuIcon()).toHaveAttribute('src', /ic_launcher_full_menu\.png$/);
    await expect(page).not.toHaveURL('about:blank');
    expect((await storedKeys(page)).panelLeft).toBe('closed');

    // With the panel closed, the same key now leaves the app.
    await pressBackKey(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('with the panel open the menu icon stays on top: pressed it shows the open-panel press picture, and it closes the panel', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await list.openPanel();
    const box = await list.menuIcon().boundingBox();
    // `boundingBox` gives null for an element that is not visible. Stopping here gives a clearer
    // message than a failure in the arithmetic below.
    if (!box) throw new Error('the menu icon is not laid out');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // `elementFromPoint` returns what a finger would hit at that spot. If the open panel covered
    // the icon, an element of the panel would come back instead.
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? null, centre);
    expect(topmost).toBe('headerTitleIndex');

    // The press is split into move, down and up because the pressed picture exists only while the
    // button is held; a plain click would be over before it could be checked.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await expect(list.menuIcon()).toHaveAttribute('src', /ic_launcher_full_menu_selected_opened\.png$/);
    await page.mouse.up();
    await list.expectPanelOpen(false);
    await expect(list.menuIcon()).toHaveAttribute('src', /ic_launcher_full_menu\.png$/);
    expect((await storedKeys(page)).panelLeft).toBe('closed');
  });

  test('a swipe to the right opens the side panel; the menu key toggles it', async ({ page, server }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    // Below the 30 px a swipe must exceed.
    await list.swipeRight(25);
    await list.expectPanelOpen(false);
    // Without an argument the helper swipes its default distance, which must be long enough to
    // open the panel.
    await list.swipeRight();
    await list.expectPanelOpen(true);
    await expect(list.panelUser()).toHaveText(TECHNICIAN.fullName);
    await expect(list.panelEntry('Activităţi de service')).toBeVisible();
    await expect(list.panelEntry('Deconectare cont')).toBeVisible();

    // The panel is open from the swipe, so the first press closes it and the second opens it
    // again.
    await pressMenuKey(page);
    await list.expectPanelOpen(false);
    await pressMenuKey(page);
    await list.expectPanelOpen(true);
  });
});

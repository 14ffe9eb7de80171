/*
 * Checks the two ways an arrival position can fail on an opened activity: the device gives none,
 * or the server does not receive it. Each has its own message, and in both cases the arrival mark
 * must keep its warning picture.
 */
import { expect, openFirstActivity, test } from './support/fixtures';
import { ActivityScreen, answer, expectDialog, loader } from './support/screens';

test.describe('positions that cannot be had or saved', () => {
  test.beforeEach(async ({ page, server }) => {
    await openFirstActivity(page, server);
  });

  test('a position refused by the device is told once; the marks stay as they were', async ({ page }) => {
    const screen = new ActivityScreen(page);
    // Nothing in this test grants geolocation, so the browser refuses the request.
    await screen.arrivalButton().click();
    await expectDialog(page, 'Coordonatele nu au putut fi găsite. Încercați mai târziu!', ['OK']);
    // `expectDialog` checks what the alert says; this count makes sure the refusal opened only
    // one.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(1);
    await expect(loader(page)).toBeHidden();
    await answer(page, 'OK');
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
    await expect(screen.arrivalDate()).toHaveText('Nedefinit');
  });

  test('a send that reaches no server is told as a failed save, never as a lost connection', async ({
    page,
  }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 45.65, longitude: 25.6 });
    // Only this one request is aborted and the browser stays online. The position is found, and
    // just its sending fails.
    await page.route('**/api/serviceactivity/UpdateGPSStart', (route) => route.abort());
    const screen = new ActivityScreen(page);
    await screen.arrivalButton().click();
    await expectDialog(page, 'Eroare salvare coordonate.', ['OK']);
    await answer(page, 'OK');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
    // No second alert, such as one about the connection, may follow the first.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });
});

/*
 * Drives the arrival button of an activity through three outcomes: no position, a position whose
 * send fails, and a position that comes after the waiting indicator was closed. The first two
 * tests start from an activity already opened by the shared hook, while the last opens its own,
 * because its replacement for the geolocation call has to be registered before the page loads. The
 * arrival mark tells the outcomes apart: warning while nothing is saved, verified once the send
 * succeeds.
 */
import { expect, openFirstActivity, test } from './support/fixtures';
import { ActivityScreen, answer, expectDialog, expectToast, loader } from './support/screens';

test.describe('positions that cannot be had or saved', () => {
  test.beforeEach(async ({ page, server }) => {
    await openFirstActivity(page, server);
  });

  test('a position refused by the device is told once; the marks stay as they were', async ({ page }) => {
    const screen = new ActivityScreen(page);
    await screen.arrivalButton().click();
    await expectDialog(page, 'Coordonatele nu au putut fi găsite. Încercați mai târziu!', ['OK']);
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
    // Just this send is aborted and the browser itself stays online, so the failure has to surface
    // as a save error.
    await page.route('**/api/serviceactivity/UpdateGPSStart', (route) => route.abort());
    const screen = new ActivityScreen(page);
    await screen.arrivalButton().click();
    await expectDialog(page, 'Eroare salvare coordonate.', ['OK']);
    await answer(page, 'OK');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /warning\.png$/);
    // With the save error answered, a second dialog such as a connection alert would still be open
    // here and fail the count.
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  });
});

test.describe('a position search closed by the technician', () => {
  test('the close mark hides the indicator; the position that arrives afterwards is still sent', async ({
    page,
    server,
  }) => {
    // The position answers only when the test lets it.
    await page.addInitScript(() => {
      const waiting: PositionCallback[] = [];
      Object.assign(window, {
        answerPosition: (position: GeolocationPosition) => waiting.shift()?.(position),
      });
      // The error callback and the options are dropped, so neither a refusal nor a timeout can end
      // the search before the test answers.
      navigator.geolocation.getCurrentPosition = (success) => {
        waiting.push(success);
      };
    });
    const screen = await openFirstActivity(page, server);
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/serviceactivity/UpdateGPSStart')) sends.push(request.url());
    });
    await screen.arrivalButton().click();
    await expect(loader(page)).toContainText('Se caută coordonate.');
    await loader(page).getByRole('button', { name: 'Închide' }).click();
    await expect(loader(page)).toBeHidden();
    // Nothing has been sent so far, so the single request counted at the end must come from the
    // late position.
    expect(sends).toEqual([]);

    await page.evaluate(() => {
      const coords = { latitude: 45.65, longitude: 25.6, accuracy: 5 };
      (window as unknown as { answerPosition: (p: unknown) => void }).answerPosition({
        coords,
        timestamp: Date.now(),
      });
    });
    await expectToast(page, 'Coordonate găsite');
    await expect(screen.arrivalMark()).toHaveAttribute('src', /verified\.png$/);
    expect(sends).toHaveLength(1);
  });
});

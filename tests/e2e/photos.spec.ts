/*
 * Gives picture files to the activity screen's camera and library buttons and checks what reaches
 * the photo slots. Each test starts on a freshly opened first activity, so its slots begin empty.
 */
import { expect, openFirstActivity, test } from './support/fixtures';
import { ActivityScreen, expectToast, makeJpeg } from './support/screens';

test.describe('photos from the device', () => {
  test.beforeEach(async ({ page, server }) => {
    await openFirstActivity(page, server);
  });

  test('a huge picture is scaled into its slot, within 600 x 400', async ({ page }) => {
    const screen = new ActivityScreen(page);
    await screen.attachPhoto('library', await makeJpeg(page, 4000, 3000, '#2471a3'));
    const slot = screen.photoSlot(1);
    await expect(slot).toBeVisible();
    await expect(slot).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    // The displayed size of the slot can depend on styles, so a separate image with the same
    // source is loaded to read the real pixel size. `evaluate` waits for the promise.
    const size = await slot.evaluate(
      (img) =>
        new Promise<[number, number]>((done) => {
          const probe = new Image();
          probe.onload = () => done([probe.naturalWidth, probe.naturalHeight]);
          probe.src = (img as HTMLImageElement).src;
        }),
    );
    // The tighter limit is the height: 400 / 3000 is about 0.133, against 600 / 4000 = 0.15. The
    // width becomes 4000 x 0.133, about 533, and the proportions are kept.
    expect(size).toEqual([533, 400]);
    await expect(screen.photoSlot(2)).toBeHidden();
  });

  test('a file that is not a picture is told in a toast and fills no slot', async ({ page }) => {
    const screen = new ActivityScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.cameraButton().click();
    // Name and media type both claim a JPEG, so only an attempt to read the content can reveal
    // that it is none.
    await (await chooser).setFiles({
      name: 'raport.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await expectToast(page, 'Imaginea nu a putut fi citită.');
    for (const n of [1, 2, 3] as const) {
      await expect(screen.photoSlot(n)).toBeHidden();
      // The pattern needs at least one character, so a missing `src` and an empty one both pass.
      await expect(screen.photoSlot(n)).not.toHaveAttribute('src', /./);
    }
    // The failed read must leave the button usable for another try.
    await expect(screen.cameraButton()).toBeEnabled();
  });
});

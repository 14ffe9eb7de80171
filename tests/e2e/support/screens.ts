import { expect, type Locator, type Page } from '@playwright/test';

/** The open dialog of the app (confirmation or alert), newest first. */
export function openDialog(page: Page): Locator {
  return page.locator('dialog.app-dialog[open]').last();
}

/** The transient notice shown over every screen. */
export function toast(page: Page): Locator {
  return page.locator('.app-toast[role="status"]');
}

/** Waits for a toast with exactly this text, line breaks included. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toHaveJSProperty('textContent', text);
}

/** The loading indicator of the page framework. */
export function loader(page: Page): Locator {
  return page.locator('.ui-loader');
}

/** Answers the open dialog by the label of one of its buttons. */
export async function answer(page: Page, label: string): Promise<void> {
  await openDialog(page).getByRole('button', { name: label, exact: true }).click();
}

/** Waits for a dialog with this message and these buttons, in order. */
export async function expectDialog(page: Page, message: string, buttons: readonly string[]): Promise<void> {
  const dialog = openDialog(page);
  await expect(dialog.locator('.app-dialog-message')).toHaveText(message);
  await expect(dialog.getByRole('button')).toHaveText([...buttons]);
}

/** Waits for the question that proposes offline mode, asked when the connection goes in online mode. */
export async function expectOfflineQuestion(page: Page): Promise<void> {
  await expect(openDialog(page)).toHaveAccessibleName('Nu există conexiune la internet!');
  await expectDialog(page, 'Schimbă către mod offline?', ['Nu', 'Schimbă']);
}

/** The hardware back key, as the browser build maps it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/**
 * The browser's Back button, as a technician presses it: once the app has put back the history entry
 * that the button lands on, so a next press is handled by the app too and does not leave the page.
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => {
    const state: unknown = history.state;
    return typeof state === 'object' && state !== null && 'appBackGuard' in state;
  });
}

/** The hardware menu key, as the browser build maps it. */
export async function pressMenuKey(page: Page): Promise<void> {
  await page.keyboard.press('ContextMenu');
}

/** A one-finger swipe across the screen, as touch events over about 200 ms. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(20);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Keys of the device's store, read in the page. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

export class LoginScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.locator('#loginPage');
  readonly username = () => this.page.locator('#input-username');
  readonly password = () => this.page.locator('#input-password');
  readonly button = () => this.page.locator('#loginBtn');
  readonly version = () => this.page.locator('#loginPage .appVersion');

  async signIn(username: string, password: string): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.username().fill(username);
    await this.password().fill(password);
    await this.button().click();
  }
}

/** What one list entry shows. */
export interface EntryParts {
  readonly customer: Locator;
  readonly location: Locator;
  readonly age: Locator;
  readonly reason: Locator;
}

export class ListScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.locator('#indexPage');
  readonly title = () => this.page.locator('#issues-list-title');
  readonly entries = () => this.page.locator('#issues-list > li:not(#listEnd)');
  readonly listEnd = () => this.page.locator('#listEnd');
  readonly panel = () => this.page.locator('#panelMenuIndex');
  readonly panelMenu = () => this.page.locator('#panelMenuIndexUL');
  readonly panelUser = () => this.page.locator('#panelMenuIndexUL .menu-user');
  readonly panelVersion = () => this.page.locator('#panelMenuIndex .appVersion');
  readonly menuIcon = () => this.page.locator('#headerTitleIndex');

  entry(text: string): Locator {
    return this.entries().filter({ hasText: text }).first();
  }

  parts(index: number): EntryParts {
    const entry = this.entries().nth(index);
    return {
      customer: entry.locator('.entry-customer'),
      location: entry.locator('.entry-location'),
      age: entry.locator('.entry-age'),
      reason: entry.locator('.entry-reason'),
    };
  }

  /** An entry of the side panel's menu, by its caption. */
  panelEntry(label: string): Locator {
    return this.panelMenu().getByRole('button', { name: label, exact: true });
  }

  async waitLoaded(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await expect(this.title()).not.toHaveText('');
  }

  async open(text: string): Promise<void> {
    await this.entry(text).click();
    await expect(this.page.locator('#activityPage')).toBeVisible();
  }

  async expectPanelOpen(open: boolean): Promise<void> {
    if (open) await expect(this.panel()).toHaveClass(/ui-panel-open/);
    else await expect(this.panel()).not.toHaveClass(/ui-panel-open/);
  }

  async openPanel(): Promise<void> {
    await this.menuIcon().click();
    await this.expectPanelOpen(true);
  }

  /** A swipe to the right across the middle of the list screen, 200 px unless told. */
  async swipeRight(distance = 200): Promise<void> {
    const box = await this.screen().boundingBox();
    if (!box) throw new Error('the list screen is not laid out');
    await swipe(this.page, { x: box.x + 20, y: box.y + box.height / 2 }, distance);
  }
}

export class ActivityScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.locator('#activityPage');
  readonly backArrow = () => this.page.locator('#headerTitleActivityPage');
  readonly save = () => this.page.locator('#saveServiceActivity');
  readonly field = (id: string) => this.page.locator(`#${id}`);
  readonly locationButton = () => this.page.locator('#tdlocationArea button');
  readonly locationPopup = () => this.page.locator('#popupLocationDetails');
  readonly arrivalButton = () => this.page.locator('#btnGPSCoordinatesStart');
  readonly finishButton = () => this.page.locator('#btnGPSCoordinatesFinish');
  readonly arrivalMark = () => this.page.locator('#imgGPSCoordinatesStart');
  readonly finishMark = () => this.page.locator('#imgGPSCoordinatesFinish');
  readonly arrivalDate = () => this.page.locator('#gpsCoordStartDate');
  readonly finishDate = () => this.page.locator('#gpsCoordEndDate');
  readonly cameraButton = () => this.page.locator('#capturePhotoBtn');
  readonly libraryButton = () => this.page.locator('#getPhotoBtn');
  readonly photoSlot = (n: 1 | 2 | 3) => this.page.locator(`#activityImage${n}`);
  readonly emailBox = () => this.page.locator('#sendMailCheckbox');
  readonly emailInput = () => this.page.locator('#sendEmailInput');

  /** Waits until the server's record has filled the screen. */
  async waitFilled(activityId: string): Promise<void> {
    await expect(this.save()).toHaveAttribute('value', activityId);
  }

  /** Chooses a picture through the file input that a photo button opens. */
  async attachPhoto(button: 'camera' | 'library', jpeg: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await (button === 'camera' ? this.cameraButton() : this.libraryButton()).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  }
}

/** A JPEG of the given size and colour, drawn by a canvas in the page. */
export async function makeJpeg(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas');
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
      if (!blob) throw new Error('the canvas gave no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, colour },
  );
  return Buffer.from(base64, 'base64');
}

import { expect, type Locator, type Page } from '@playwright/test';

/** The open dialog of the app (confirmation or alert), newest first. */
export function openDialog(page: Page): Locator {
  return page.locator('dialog.app-dialog[open]').last();
}

/** The transient notice shown over every screen. */
export function toast(page: Page): Locator {
  return page.locator('.app-toast[role="status"]');
}

/** Answers the open dialog by the label of one of its buttons. */
export async function answer(page: Page, label: string): Promise<void> {
  await openDialog(page).getByRole('button', { name: label, exact: true }).click();
}

/** The hardware back key, as the browser build maps it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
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

  async signIn(username: string, password: string): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await this.username().fill(username);
    await this.password().fill(password);
    await this.button().click();
  }
}

export class ListScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.locator('#indexPage');
  readonly title = () => this.page.locator('#issues-list-title');
  readonly entries = () => this.page.locator('#issues-list > li:not(#listEnd)');
  readonly panel = () => this.page.locator('#panelMenuIndex');
  readonly menuIcon = () => this.page.locator('#headerTitleIndex');

  entry(text: string): Locator {
    return this.entries().filter({ hasText: text }).first();
  }

  async waitLoaded(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await expect(this.title()).not.toHaveText('');
  }

  async open(text: string): Promise<void> {
    await this.entry(text).click();
    await expect(this.page.locator('#activityPage')).toBeVisible();
  }

  async openPanel(): Promise<void> {
    await this.menuIcon().click();
    await expect(this.panel()).toHaveClass(/ui-panel-open/);
  }
}

export class ActivityScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.locator('#activityPage');
  readonly backArrow = () => this.page.locator('#headerTitleActivityPage');
  readonly save = () => this.page.locator('#saveServiceActivity');
  readonly field = (id: string) => this.page.locator(`#${id}`);

  /** Waits until the server's record has filled the screen. */
  async waitFilled(activityId: string): Promise<void> {
    await expect(this.save()).toHaveAttribute('value', activityId);
  }
}

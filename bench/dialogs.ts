import type { Page } from '@playwright/test';

/**
 * Presses the button labelled `label` of the topmost open dialog from the page, not with the emulated
 * pointer: once that pointer has pressed a button of a modal dialog, every later frame of the throttled
 * page waits about 70 ms more, and an opening timed after it takes about three times as long (not so at
 * 1x, nor after a keyboard answer). Returns `performance.now()` of the press; fails when no such button.
 */
export async function pressDialogButton(page: Page, label: string): Promise<number> {
  await page.locator('dialog[open] button', { hasText: label }).last().waitFor();
  return page.evaluate((text) => {
    const dialogs = document.querySelectorAll('dialog[open]');
    const button = [...(dialogs[dialogs.length - 1]?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === text,
    );
    if (!button) throw new Error(`No "${text}" button in the top dialog`);
    const at = performance.now();
    button.click();
    return at;
  }, label);
}

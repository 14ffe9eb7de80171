import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect, openFirstActivity, openSignedIn, test } from './support/fixtures';
import { type ActivityScreen, ListScreen, LoginScreen, openDialog, pressBackKey } from './support/screens';

/**
 * Colours that stay below 4.5:1 on white because they are fixed: the customer name's cyan is the colour
 * scheme's own (the offline bars repeat it), the position dates' plain red is the mark state's.
 */
const FIXED_COLOURS: ReadonlyArray<{ element: string; colour: string }> = [
  { element: 'entry-customer', colour: '#33b4e5' },
  { element: 'id="gpsCoordStartDate"', colour: '#ff0000' },
  { element: 'id="gpsCoordEndDate"', colour: '#ff0000' },
];

function isFixedColour(rule: Result, node: NodeResult): boolean {
  return (
    rule.id === 'color-contrast' &&
    FIXED_COLOURS.some(
      ({ element, colour }) =>
        node.html.includes(element) &&
        node.any.some((check) => (check.data as { fgColor?: string } | null)?.fgColor === colour),
    )
  );
}

/** axe-core's findings on the page as it is, but the fixed colours; one line per element. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => !isFixedColour(rule, node))
      .map((node) => `${rule.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

/** The controls of the shown screen and its open panel or pop-up smaller than 48 x 48 CSS px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = document.querySelectorAll<HTMLElement>(
      '.ui-page-active :is(button, input, select, textarea, a[href], [data-role="header"] > img)',
    );
    return Array.from(targets)
      .filter((target) => target.checkVisibility({ visibilityProperty: true }))
      .map((target) => ({ target, box: target.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(
        ({ target, box }) => `${target.id || target.className || target.tagName} ${box.width}x${box.height}`,
      );
  });
}

test.describe('accessibility', () => {
  test('the login screen', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(new LoginScreen(page).version()).not.toHaveText('');
    expect(await findings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the list with activities, then with the side panel open', async ({ page, server }) => {
    await openSignedIn(page, server);
    const list = new ListScreen(page);
    await expect(list.entries()).toHaveCount(3);
    expect(await findings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await list.openPanel();
    await expect(list.panelUser()).not.toHaveText('');
    expect(await findings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the filled activity screen, its location pop-up and the save question', async ({ page, server }) => {
    const screen: ActivityScreen = await openFirstActivity(page, server);
    expect(await findings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // They fit their text themselves; a desktop grip would only let them be dragged out of shape.
    const grips = await page
      .locator('#activityPage textarea')
      .evaluateAll((areas) =>
        areas.filter((area) => getComputedStyle(area).resize !== 'none').map((a) => a.id),
      );
    expect(grips).toEqual([]);

    await screen.locationButton().click();
    await expect(screen.locationPopup()).toBeVisible();
    expect(await findings(page)).toEqual([]);
    await pressBackKey(page);

    await screen.field('technicalObservation').fill('Schimbat vasul de expansiune.');
    await pressBackKey(page);
    await expect(openDialog(page)).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
});

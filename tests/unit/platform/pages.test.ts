/*
 * Drives the browser page framework through its Pages interface in a happy-dom window and reads
 * the outcome from the document, the active id, the scroll offset and logs filled by callbacks. A
 * test that needs a document builds its own window, so screens, handlers and offsets do not pass
 * from one test to the next. The shared setup registers its handlers before start, because start
 * itself creates and shows the first screen. The activity screen comes in as markup through
 * replaceScreen, at times built ahead by prepareScreen, and change and back then move between
 * screens.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserPages,
  isSwipe,
  LOADER_CLASS,
  PAGE_ACTIVE_CLASS,
  PAGE_PREPARED_CLASS,
  PANEL_DISMISS_CLASS,
  PANEL_OPEN_CLASS,
} from '../../../platform/browser/pages';
import type { Pages } from '../../../platform/pages';
import { freshWindow } from './dom';

/**
 * The first screen in document order is the one start shows, so indexPage has to stay on top.
 * There is no activityPage here: tests that need it bring it in with replaceScreen, which
 * therefore also has to work when there is nothing to replace.
 */
const PAGE_SET = `
  <div data-role="page" id="indexPage">
    <div data-role="panel" id="panelMenuIndex"><ul><li id="menuEntry">Activităţi</li></ul></div>
    <header><img id="headerTitleIndex" alt="" /></header>
    <main id="listContent"></main>
  </div>
  <div data-role="page" id="loginPage"><input id="input-username" /></div>`;

/**
 * Holds exactly one child, which the test on untouched copies counts on when it checks that an
 * appended element did not carry over.
 */
const ACTIVITY =
  '<div data-role="page" id="activityPage"><textarea id="technicalObservation"></textarea></div>';

/**
 * The log is one array shared with the handlers. Tests empty it with length = 0, because assigning
 * a new array would leave the handlers writing to the old one.
 */
interface Setup {
  win: Window & typeof globalThis;
  pages: Pages;
  log: string[];
}

/** A page set whose screens log their create and before-show events. */
function setup(): Setup {
  const win = freshWindow(PAGE_SET);
  const pages = createBrowserPages(win);
  const log: string[] = [];
  // Handlers go by id, not by element: activityPage gets its handlers before such an element
  // exists, and they apply to each copy swapped in later.
  for (const id of ['indexPage', 'loginPage', 'activityPage']) {
    pages.onCreate(id, () => log.push(`create ${id}`));
    pages.onBeforeShow(id, () => log.push(`show ${id}`));
  }
  return { win, pages, log };
}

/**
 * Looks only at the hidden property of the screen element itself and keeps document order. An
 * unhidden screen element without an id comes back as an empty string, which matters while a copy
 * built ahead sits in the document.
 */
function visibleScreens(win: Window): string[] {
  return Array.from(win.document.querySelectorAll<HTMLElement>('[data-role="page"]'))
    .filter((el) => !el.hidden)
    .map((el) => el.id);
}

/**
 * Sends one touch event with a single finger. The points are plain objects rather than Touch
 * instances, hence the cast. The event bubbles so that listeners on an ancestor receive it, and is
 * cancelable so that preventDefault has an effect.
 */
function touch(win: Window & typeof globalThis, target: Element, type: string, x: number, y: number): void {
  const point = { identifier: 1, target, clientX: x, clientY: y };
  // At touchend the finger has left the surface, so touches is empty and the end position can be
  // read from changedTouches only.
  const list = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: list,
      changedTouches: [point],
    } as unknown as TouchEventInit),
  );
}

/** A quick horizontal touch gesture of dx px starting on the target. */
function swipe(win: Window & typeof globalThis, target: Element, dx: number): void {
  // The three events follow each other without waiting, so the time limit plays no part and dx
  // alone decides. With dx = -60 the finger goes from x 200 to 140, and the 2 px of vertical drift
  // stay far below the limit of 40.
  touch(win, target, 'touchstart', 200, 300);
  touch(win, target, 'touchmove', 200 + dx, 302);
  touch(win, target, 'touchend', 200 + dx, 302);
}

describe('swipe limits', () => {
  // Each limit is tried on both sides and on its exact value. The horizontal distance must be more
  // than 30 px in either direction, the vertical one less than 40, and the time at most 1000 ms:
  // 30 and 40 already fail, while 1000 still passes.
  it.each([
    [31, 0, 100, true],
    [30, 0, 100, false],
    [29, 0, 100, false],
    [-31, 0, 100, true],
    [-29, 0, 100, false],
    [31, 39, 100, true],
    [31, -39, 100, true],
    [31, 40, 100, false],
    [31, 41, 100, false],
    [31, 0, 999, true],
    [31, 0, 1000, true],
    [31, 0, 1001, false],
  ])('dx %i, dy %i in %i ms: swipe %s', (dx, dy, ms, expected) => {
    expect(isSwipe(dx, dy, ms)).toBe(expected);
  });
});

describe('screens', () => {
  it('starts on the first screen, created then shown, the others hidden', () => {
    const { win, pages, log } = setup();
    // Building the pages shows nothing yet; until start runs there is no active screen.
    expect(pages.activeId()).toBeNull();
    pages.start();
    expect(log).toEqual(['create indexPage', 'show indexPage']);
    expect(pages.activeId()).toBe('indexPage');
    expect(visibleScreens(win)).toEqual(['indexPage']);
    expect(pages.byId('indexPage')?.classList.contains(PAGE_ACTIVE_CLASS)).toBe(true);
    expect(pages.byId('loginPage')?.classList.contains(PAGE_ACTIVE_CLASS)).toBe(false);
  });

  it('does nothing on a change to the shown screen: no set-up, no history entry', () => {
    const { pages, log } = setup();
    pages.start();
    pages.change('indexPage');
    // Going back is the probe for a history entry: had the change to the same screen recorded one,
    // this call would show indexPage again and add a line to the log.
    pages.back();
    expect(log).toEqual(['create indexPage', 'show indexPage']);
    expect(pages.activeId()).toBe('indexPage');
  });

  it('creates each copy once and runs before-show on every show, inside change and back', () => {
    const { win, pages, log } = setup();
    pages.start();
    pages.change('loginPage');
    expect(visibleScreens(win)).toEqual(['loginPage']);
    // This copy of indexPage was created by start, so coming back to it adds only a show line. The
    // same holds for the second change to loginPage.
    pages.change('indexPage');
    pages.change('loginPage');
    expect(log).toEqual([
      'create indexPage',
      'show indexPage',
      'create loginPage',
      'show loginPage',
      'show indexPage',
      'show loginPage',
    ]);
  });

  it('goes back through the screens in reverse order, then does nothing', () => {
    const { win, pages, log } = setup();
    // Added before start, yet start still opens indexPage, which stands first in the document.
    pages.replaceScreen('activityPage', ACTIVITY);
    pages.start();
    pages.change('loginPage');
    pages.change('activityPage');
    log.length = 0;
    const seen: Array<string | null> = [];
    // The path was indexPage, loginPage, activityPage. The first two steps walk it backwards; the
    // third finds no earlier screen, so the active id stays indexPage and no show is logged.
    for (let i = 0; i < 3; i++) {
      pages.back();
      seen.push(pages.activeId());
    }
    expect(seen).toEqual(['loginPage', 'indexPage', 'indexPage']);
    expect(log).toEqual(['show loginPage', 'show indexPage']);
    expect(visibleScreens(win)).toEqual(['indexPage']);
    // The browser's own history still has its single entry, so the framework keeps the path
    // through its screens elsewhere.
    expect(win.history.length).toBe(1);
  });

  it('replaces a screen by a fresh hidden copy that is created again on its next show', () => {
    const { win, pages, log } = setup();
    pages.start();
    pages.replaceScreen('activityPage', ACTIVITY);
    // Swapping in a screen does not show it: the copy stays hidden until a change goes to it.
    expect(visibleScreens(win)).toEqual(['indexPage']);
    pages.change('activityPage');
    // Stands for what a user leaves behind in a screen; the attribute has to vanish with the
    // replaced copy.
    pages.byId<HTMLTextAreaElement>('technicalObservation')?.setAttribute('data-typed', 'yes');
    pages.change('indexPage');
    pages.replaceScreen('activityPage', ACTIVITY);
    // The old copy must leave the document. With two elements of one id, lookups by id would keep
    // finding the first.
    expect(win.document.querySelectorAll('#activityPage')).toHaveLength(1);
    expect(pages.byId('technicalObservation')?.hasAttribute('data-typed')).toBe(false);
    expect(pages.byId('activityPage')?.hidden).toBe(true);
    log.length = 0;
    pages.change('activityPage');
    // Create runs a second time for the same id because it belongs to the copy, not to the id.
    // Handlers bound to elements of the old copy would otherwise be missing on the new one.
    expect(log).toEqual(['create activityPage', 'show activityPage']);
    expect(visibleScreens(win)).toEqual(['activityPage']);
  });

  it('gives every replacement from the same markup its own untouched copy', () => {
    const { win, pages } = setup();
    pages.start();
    pages.replaceScreen('activityPage', ACTIVITY);
    const first = pages.byId('activityPage');
    const firstArea = pages.byId<HTMLTextAreaElement>('technicalObservation');
    // Stops the test if the first copy is missing, and narrows both types for the lines below.
    if (!first || !firstArea) throw new Error('no first copy');
    // Changes four kinds of state: a live value, an attribute, a class and a child. A cached node
    // that was handed out again would show at least one of them.
    firstArea.value = 'scris';
    firstArea.setAttribute('rows', '9');
    first.classList.add('touched');
    first.append(win.document.createElement('hr'));
    pages.replaceScreen('activityPage', ACTIVITY);
    const second = pages.byId('activityPage');
    const secondArea = pages.byId<HTMLTextAreaElement>('technicalObservation');
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(secondArea).not.toBe(firstArea);
    expect(secondArea?.value).toBe('');
    expect(secondArea?.hasAttribute('rows')).toBe(false);
    expect(second?.classList.contains('touched')).toBe(false);
    expect(second?.children).toHaveLength(1);
    // Nodes parsed inside a template belong to a separate inert document, so this checks that the
    // copy was adopted by the window's own.
    expect(second?.ownerDocument).toBe(win.document);
  });

  it('builds the screen from the markup given, not from an earlier one', () => {
    // No start here: replacing a screen works before the first one is shown.
    const { pages } = setup();
    pages.replaceScreen('activityPage', ACTIVITY);
    pages.replaceScreen('activityPage', '<div data-role="page" id="activityPage"><input id="other" /></div>');
    expect(pages.byId('other')).not.toBeNull();
    expect(pages.byId('technicalObservation')).toBeNull();
  });

  it('swaps in a copy built ahead from the same markup, fresh and created on its next show, once', () => {
    const { win, pages, log } = setup();
    pages.start();
    pages.prepareScreen('activityPage', ACTIVITY);
    expect(pages.byId('activityPage')).toBeNull();
    // Parsing markup goes through createElement('template'), as the last part of this test
    // confirms. Silence on the spy during the swap therefore means the copy built ahead was used
    // and nothing was parsed.
    const templates = vi.spyOn(win.document, 'createElement');
    pages.replaceScreen('activityPage', ACTIVITY);
    expect(templates).not.toHaveBeenCalled();
    const taken = pages.byId('activityPage');
    expect([taken?.hidden, taken?.ownerDocument === win.document]).toEqual([true, true]);
    expect(pages.byId('technicalObservation')).not.toBeNull();
    log.length = 0;
    pages.change('activityPage');
    // Building ahead does not count as creating; the create handlers wait for the first show.
    expect(log).toEqual(['create activityPage', 'show activityPage']);
    pages.byId<HTMLTextAreaElement>('technicalObservation')?.setAttribute('data-typed', 'yes');
    // The copy built ahead was used up by the first swap, so the same markup is parsed again and
    // the typed mark is gone.
    pages.replaceScreen('activityPage', ACTIVITY);
    expect(templates).toHaveBeenCalledWith('template');
    expect(pages.byId('activityPage')).not.toBe(taken);
    expect(pages.byId('technicalObservation')?.hasAttribute('data-typed')).toBe(false);
  });

  it('builds from the markup given when the copy built ahead came from another', () => {
    const { pages } = setup();
    pages.prepareScreen('activityPage', ACTIVITY);
    pages.replaceScreen('activityPage', '<div data-role="page" id="activityPage"><input id="other" /></div>');
    expect(pages.byId('other')).not.toBeNull();
    expect(pages.byId('technicalObservation')).toBeNull();
    // Building ahead checks the markup as well, and the error names the screen that was not found
    // in it.
    expect(() => pages.prepareScreen('activityPage', '<p>nimic</p>')).toThrow('activityPage');
  });

  it('keeps one copy built ahead in the document, unseen and without ids or texts, until a swap gives them back', () => {
    const { win, pages } = setup();
    pages.start();
    // Gives markups that differ only in the extra part, so a copy is told apart from another by
    // its full text. The rest covers each attribute and text that has to be taken out and later
    // put back.
    const set = (extra: string) =>
      `<div data-role="page" id="activityPage"><img src="mark.png" alt="Înapoi" /><h3 title="Planificare">Planificare</h3><label for="technicalObservation">Observaţii tehnice:</label><textarea id="technicalObservation" placeholder="Observaţii tehnice" aria-label="Observaţii"></textarea>${extra}</div>`;
    // Looks the class up anew on each call, because the copy comes and goes during the test.
    const copies = () => win.document.getElementsByClassName(PAGE_PREPARED_CLASS);
    pages.replaceScreen('activityPage', set(''));
    const shownArea = pages.byId('technicalObservation');
    pages.prepareScreen('activityPage', set('<p id="first"></p>'));
    // Only one copy is kept per screen here: building ahead a second time drops the one with the
    // id first.
    pages.prepareScreen('activityPage', set('<p id="second"></p>'));
    expect(copies()).toHaveLength(1);
    // Kept by reference, since it has no id to find it by and the swap below must bring in this
    // very element.
    const copy = copies()[0] as HTMLElement;
    // Nothing in it for a lookup by id, text or label to find; its pictures load ahead.
    expect([
      copy.isConnected,
      copy.hidden,
      copy.querySelector('[id], [for], [alt], [title], [placeholder], [aria-label]'),
      copy.id,
      copy.textContent,
      copy.querySelector('img')?.getAttribute('src'),
    ]).toEqual([true, false, null, '', '', 'mark.png']);
    // The shown screen's ids are still the only ones, and the copy is no screen of the set.
    expect(pages.byId('technicalObservation')).toBe(shownArea);
    // The copy is not hidden, so it may turn up in this list with an empty id; the filter leaves
    // the real screens.
    expect(visibleScreens(win).filter((id) => id !== '')).toEqual(['indexPage']);

    pages.replaceScreen('activityPage', set('<p id="second"></p>'));
    expect([copies().length, win.document.querySelectorAll('#activityPage').length]).toEqual([0, 1]);
    // The swap turns the copy into the screen itself, now with its id back and hidden like a
    // screen not yet shown.
    expect([pages.byId('activityPage'), copy.hidden]).toEqual([copy, true]);
    expect(pages.byId('second')?.parentElement).toBe(copy);
    // A class attribute is cut from the start tag before comparing, so h3 with a class still reads
    // as h3 with its title only. What counts is that each text and attribute is back in its place.
    expect(
      ['img', 'h3', 'label', 'textarea'].map((tag) =>
        copy.querySelector(tag)?.outerHTML.replace(/ class="[^"]*"/, ''),
      ),
    ).toEqual([
      '<img src="mark.png" alt="Înapoi">',
      '<h3 title="Planificare">Planificare</h3>',
      '<label for="technicalObservation">Observaţii tehnice:</label>',
      '<textarea id="technicalObservation" placeholder="Observaţii tehnice" aria-label="Observaţii"></textarea>',
    ]);
    expect(shownArea?.isConnected).toBe(false);

    // A copy from other markup is of no use to the swap. It is thrown away rather than kept, so
    // neither its element nor its id third remains in the document.
    pages.prepareScreen('activityPage', set('<p id="third"></p>'));
    pages.replaceScreen('activityPage', set('<p id="fourth"></p>'));
    expect([copies().length, pages.byId('third'), pages.byId('fourth')?.isConnected]).toEqual([
      0,
      null,
      true,
    ]);
  });

  it('refuses a layout without a screen every time, leaving the current screen', () => {
    const { pages } = setup();
    pages.replaceScreen('activityPage', ACTIVITY);
    // The second round makes sure that a first failure leaves nothing behind that would let the
    // same markup pass. The old screen survives both, so the markup has to be checked before
    // anything is removed.
    for (let i = 0; i < 2; i++) {
      expect(() => pages.replaceScreen('activityPage', '<p>nimic</p>')).toThrow('activityPage');
    }
    expect(pages.byId('technicalObservation')).not.toBeNull();
  });
});

describe('scroll offsets', () => {
  /** The user scrolling the document: the offset moves, then the browser tells it. */
  function scrollBy(win: Window & typeof globalThis, offset: number): void {
    win.scrollTo(0, offset);
    win.dispatchEvent(new win.Event('scroll'));
  }

  it("takes over from the browser, whose restoring after its Back button would undo the framework's", () => {
    const { win } = setup();
    // Already set when the pages are built, as start has not been called here.
    expect(win.history.scrollRestoration).toBe('manual');
  });

  it('starts a changed-to screen at its top and returns a screen gone back to where it was left', () => {
    const { win, pages } = setup();
    pages.replaceScreen('activityPage', ACTIVITY);
    pages.start();
    // Leaves indexPage at 1500. The change then begins activityPage at 0, its own 300 is left
    // behind, and going back restores 1500 instead of either of those.
    scrollBy(win, 1500);
    pages.change('activityPage');
    expect(win.scrollY).toBe(0);
    scrollBy(win, 300);
    pages.back();
    expect(pages.activeId()).toBe('indexPage');
    expect(win.scrollY).toBe(1500);
  });

  it('starts a changed-to screen at its top while the last scroll is still untold', () => {
    const { win, pages } = setup();
    pages.replaceScreen('activityPage', ACTIVITY);
    pages.start();
    // Scrolled into view right before a tap: its scroll event comes only with the next frame.
    win.scrollTo(0, 1500);
    pages.change('activityPage');
    expect(win.scrollY).toBe(0);
  });

  it('starts at the top again when a screen left earlier is changed to rather than gone back to', () => {
    const { win, pages } = setup();
    pages.start();
    scrollBy(win, 1500);
    pages.change('loginPage');
    // The 1500 kept for indexPage counts for going back only. A change opens the screen afresh
    // even though it was left further down.
    pages.change('indexPage');
    expect(win.scrollY).toBe(0);
  });

  it('scrolls only for the screen a show handler changed to; the skipped screen keeps its own offset', () => {
    const { win, pages } = setup();
    pages.replaceScreen('activityPage', ACTIVITY);
    pages.start();
    scrollBy(win, 1500);
    pages.change('activityPage');
    scrollBy(win, 300);
    // Lets the redirect happen once. The second going back has to reach indexPage, or its offset
    // could not be checked.
    let redirect = true;
    pages.onBeforeShow('indexPage', () => {
      if (redirect) pages.change('loginPage');
      redirect = false;
    });
    // The handler changes screen while this call is still under way. The inner change ends on
    // loginPage at 0, and the outer call must not scroll to 1500 afterwards, because its own
    // target is no longer shown.
    pages.back();
    expect(pages.activeId()).toBe('loginPage');
    expect(win.scrollY).toBe(0);
    // indexPage was passed over without being seen, yet it is still the screen before loginPage
    // and its 1500 is intact.
    pages.back();
    expect(pages.activeId()).toBe('indexPage');
    expect(win.scrollY).toBe(1500);
  });
});

describe('side panel', () => {
  // Adds a log of panel notifications to the common setup. The dismiss layer is looked up by a
  // function because it is in the document only while the panel is open.
  function panelSetup() {
    const s = setup();
    const events: string[] = [];
    s.pages.onPanelEvents(
      'panelMenuIndex',
      () => events.push('opened'),
      () => events.push('closed'),
    );
    s.pages.start();
    const panel = s.pages.byId('panelMenuIndex') as HTMLElement;
    const dismiss = () => s.win.document.querySelector<HTMLElement>(`.${PANEL_DISMISS_CLASS}`);
    return { ...s, events, panel, dismiss };
  }

  it('notifies each real change made through the API, and nothing for a change to the same state', () => {
    const { pages, events, panel, dismiss } = panelSetup();
    pages.closePanel('panelMenuIndex');
    expect(events).toEqual([]);
    pages.openPanel('panelMenuIndex');
    expect(events).toEqual(['opened']);
    expect(panel.classList.contains(PANEL_OPEN_CLASS)).toBe(true);
    expect(dismiss()).not.toBeNull();
    // Opening an open panel is silent, so the log goes straight from opened to closed when the
    // toggle follows.
    pages.openPanel('panelMenuIndex');
    pages.togglePanel('panelMenuIndex');
    expect(events).toEqual(['opened', 'closed']);
    expect(panel.classList.contains(PANEL_OPEN_CLASS)).toBe(false);
    expect(dismiss()).toBeNull();
    pages.togglePanel('panelMenuIndex');
    expect(events).toEqual(['opened', 'closed', 'opened']);
  });

  it('closes on a tap beside it, with its notification', () => {
    const { win, pages, events, panel, dismiss } = panelSetup();
    pages.openPanel('panelMenuIndex');
    // If the layer were missing, the optional call would send nothing and the expectation on the
    // events would fail.
    dismiss()?.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(events).toEqual(['opened', 'closed']);
    expect(panel.classList.contains(PANEL_OPEN_CLASS)).toBe(false);
    expect(dismiss()).toBeNull();
  });

  it('closes on a left swipe on it, not on a short one', () => {
    const { win, pages, events } = panelSetup();
    pages.openPanel('panelMenuIndex');
    // The gesture starts on a list entry deep inside the panel, so it is recognised only if
    // touches bubbling up from its contents count. Of the two, -29 is under the 30 px limit and
    // -60 is over it.
    const entry = pages.byId('menuEntry') as HTMLElement;
    swipe(win, entry, -29);
    expect(events).toEqual(['opened']);
    swipe(win, entry, -60);
    expect(events).toEqual(['opened', 'closed']);
  });

  it('replaces earlier notifications', () => {
    const { pages, events } = panelSetup();
    const later: string[] = [];
    // There is one pair of notifications per panel: a second registration takes the place of the
    // first, so a screen that registers again does not get double calls.
    pages.onPanelEvents(
      'panelMenuIndex',
      () => later.push('opened'),
      () => later.push('closed'),
    );
    pages.openPanel('panelMenuIndex');
    expect(events).toEqual([]);
    expect(later).toEqual(['opened']);
  });

  it('closes when its screen is left', () => {
    const { pages, events, panel } = panelSetup();
    pages.openPanel('panelMenuIndex');
    // Leaving the screen closes the panel by the same route as a direct close, with its
    // notification, so it is not found open on return.
    pages.change('loginPage');
    expect(events).toEqual(['opened', 'closed']);
    expect(panel.classList.contains(PANEL_OPEN_CLASS)).toBe(false);
  });
});

describe('pop-ups', () => {
  const WITH_POPUPS =
    '<div data-role="page" id="activityPage"><dialog id="popupA"></dialog><dialog id="popupB"></dialog></div>';

  // Shows the activity screen with its two dialogs on top of indexPage, so that going back has
  // somewhere to go. Pop-ups are fetched by id at each use.
  function popupSetup() {
    const s = setup();
    s.pages.start();
    s.pages.replaceScreen('activityPage', WITH_POPUPS);
    s.pages.change('activityPage');
    const popup = (id: string) => s.pages.byId(id) as HTMLDialogElement;
    return { ...s, popup };
  }

  it('closes every pop-up open on the shown screen, and says whether there was one', () => {
    const { pages, popup } = popupSetup();
    expect(pages.closePopups()).toBe(false);
    // One dialog is modal and the other is not; both count as open pop-ups. The result is true
    // when at least one was closed, so the repeated call gives false.
    popup('popupA').showModal();
    popup('popupB').show();
    expect(pages.closePopups()).toBe(true);
    expect([popup('popupA').open, popup('popupB').open]).toEqual([false, false]);
    expect(pages.closePopups()).toBe(false);
  });

  // Both ways out of a screen are tried, since each has to close the pop-ups.
  it.each([
    { route: 'going back', leave: (pages: Pages) => pages.back() },
    { route: 'a change', leave: (pages: Pages) => pages.change('loginPage') },
  ])('closes the pop-ups of a screen left by $route', ({ leave }) => {
    const { pages, popup } = popupSetup();
    popup('popupA').showModal();
    leave(pages);
    // Makes sure the screen was really left, so the closed pop-up is tied to a completed move.
    expect(pages.activeId()).not.toBe('activityPage');
    expect(popup('popupA').open).toBe(false);
  });

  it('leaves alone a dialog that belongs to no screen', () => {
    const { win, pages } = popupSetup();
    // Placed directly in the body, outside the screens. Neither closePopups nor leaving a screen
    // may touch it, and it does not count towards the result.
    const dialog = win.document.createElement('dialog');
    win.document.body.append(dialog);
    dialog.showModal();
    expect(pages.closePopups()).toBe(false);
    pages.back();
    expect(dialog.open).toBe(true);
  });
});

describe('swipe to the right', () => {
  it('fires only for its shown screen, until removed', () => {
    const { win, pages } = setup();
    let swipes = 0;
    pages.setSwipeRight('indexPage', () => swipes++);
    pages.start();
    const content = pages.byId('listContent') as HTMLElement;
    // Neither gesture qualifies: 29 px is too short, and -60 is long enough but goes left.
    swipe(win, content, 29);
    swipe(win, content, -60);
    expect(swipes).toBe(0);
    swipe(win, content, 60);
    expect(swipes).toBe(1);
    pages.change('loginPage');
    // The handler of indexPage is still registered here, but another screen is shown, so the count
    // stays at 1.
    swipe(win, pages.byId('input-username') as HTMLElement, 60);
    expect(swipes).toBe(1);
    pages.back();
    // Passing null takes the handler away; the same gesture on the same element then has no
    // effect.
    pages.setSwipeRight('indexPage', null);
    swipe(win, content, 60);
    expect(swipes).toBe(1);
  });

  it('also takes a mouse drag', () => {
    const { win, pages } = setup();
    let swipes = 0;
    pages.setSwipeRight('indexPage', () => swipes++);
    pages.start();
    const content = pages.byId('listContent') as HTMLElement;
    // Button 0 is the main mouse button. The drag consists of a press and a release 50 px apart,
    // with no move event between them.
    const pointer = (type: string, x: number) =>
      content.dispatchEvent(
        new win.PointerEvent(type, {
          bubbles: true,
          pointerType: 'mouse',
          button: 0,
          clientX: x,
          clientY: 100,
        }),
      );
    pointer('pointerdown', 100);
    pointer('pointerup', 150);
    expect(swipes).toBe(1);
  });

  it('stops the scrolling once the move is wider than 40 px', () => {
    const { win, pages } = setup();
    pages.start();
    const content = pages.byId('listContent') as HTMLElement;
    // Returns whether the framework cancelled the move, which is what keeps the browser from
    // scrolling. On an event that is not cancelable, defaultPrevented would stay false.
    const move = (x: number) => {
      const point = { identifier: 1, target: content, clientX: x, clientY: 300 };
      const event = new win.TouchEvent('touchmove', {
        bubbles: true,
        cancelable: true,
        touches: [point],
        changedTouches: [point],
      } as unknown as TouchEventInit);
      content.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Distances are measured from this start at x 100: a move to 140 is exactly 40 px and is let
    // through, one to 141 is 41 px and is stopped.
    touch(win, content, 'touchstart', 100, 300);
    expect([move(140), move(141)]).toEqual([false, true]);
  });
});

describe('press effect', () => {
  it('runs the latest press and release handlers only', () => {
    const { win, pages } = setup();
    const icon = pages.byId('headerTitleIndex') as HTMLElement;
    const log: string[] = [];
    pages.onPressRelease(
      icon,
      () => log.push('old press'),
      () => log.push('old release'),
    );
    // Registering again on the same element replaces both handlers; otherwise each press would run
    // the old and the new one.
    pages.onPressRelease(
      icon,
      () => log.push('press'),
      () => log.push('release'),
    );
    // A press can end in pointercancel instead of pointerup, for instance when the browser takes
    // the touch over for scrolling. Both have to run the release handler, or the element would
    // stay in its pressed look.
    for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointercancel']) {
      icon.dispatchEvent(new win.PointerEvent(type, { bubbles: true, pointerType: 'touch' }));
    }
    expect(log).toEqual(['press', 'release', 'press', 'release']);
  });
});

describe('loading indicator', () => {
  it('shows a text, then content of its own, then hides; there is one indicator', () => {
    const { win, pages } = setup();
    const loaders = () => win.document.querySelectorAll<HTMLElement>(`.${LOADER_CLASS}`);
    pages.showLoading('Vă rugăm aşteptaţi!');
    // Held on to so that the later checks prove the same element is reused for the text, for the
    // content and for hiding.
    const loader = loaders()[0] as HTMLElement;
    expect(loader.hidden).toBe(false);
    expect(loader.getAttribute('role')).toBe('alert');
    expect(loader.textContent).toBe('Vă rugăm aşteptaţi!');
    const content = pages.createElement('img');
    content.id = 'closeMark';
    // The given element takes the place of the text and is put in itself, not as a copy, so
    // handlers bound to it keep working.
    pages.showLoadingContent(content);
    expect(loaders()).toHaveLength(1);
    expect(loader.textContent).toBe('');
    expect(loader.querySelector('#closeMark')).toBe(content);
    pages.hideLoading();
    expect(loader.hidden).toBe(true);
  });
});

describe('layouts', () => {
  it('reads a layout with fetch relative to the page and fails on an error status', async () => {
    const win = freshWindow();
    const asked: string[] = [];
    // Answers in place of the network. A missing file still resolves, as fetch does for an error
    // status, so the failure has to come from a check of the status.
    win.fetch = async (input) => {
      asked.push(String(input));
      return String(input).endsWith('activityPage.html')
        ? new win.Response(ACTIVITY, { status: 200 })
        : new win.Response('', { status: 404 });
    };
    const pages = createBrowserPages(win);
    // Turns the two callbacks into one promise; the text tells which of them was called and with
    // what.
    const read = (path: string) =>
      new Promise<string>((resolve) =>
        pages.loadLayout(
          path,
          (html) => resolve(`loaded ${html}`),
          () => resolve('failed'),
        ),
      );
    expect(await read('activityPage.html')).toBe(`loaded ${ACTIVITY}`);
    expect(await read('missing.html')).toBe('failed');
    // The paths were resolved against the window's own address before the request was made.
    expect(asked).toEqual(['http://127.0.0.1:1138/activityPage.html', 'http://127.0.0.1:1138/missing.html']);
  });
});

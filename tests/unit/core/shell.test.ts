/*
 * Runs the application shell in a test client and checks start-up, screen changes, hardware keys,
 * the side panel and the title icons. `start` creates a client without booting it, so spies and
 * mocks can be placed first; `boot()` then takes it past device ready to its first screen. Screen
 * loads finish in `settle()`, and delayed work runs when the fake clock is advanced. Much of the
 * state under test sits in the store, above all `panelLeft` for the panel and `divIdGlobal` for
 * the current screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, serverError } from '../../../platform/fake/http';
import { createTestClient, signedIn, type TestClient } from '../../support/harness';

/** A minimal activity screen: the parts of its layout the shell itself relies on. */
const activityLayout = (marker: string) => `
<div data-role="page" id="activityPage">
  <header data-role="header"><img id="headerTitleActivityPage" src="theme/icons/ic_launcher_full_arrow.png" alt="" /></header>
  <main data-role="content">
    <p id="marker">${marker}</p>
    <textarea id="technicalObservation"></textarea>
    <input type="checkbox" id="sendMailCheckbox" />
    <div id="sendEmailDiv" hidden><input id="sendEmailInput" /></div>
  </main>
</div>`;

/**
 * Shared so that `afterEach` can dispose of the client of the test just run. A test that calls
 * `createTestClient` itself has to assign its client here too.
 */
let client: TestClient;
afterEach(() => client?.dispose());

/**
 * Routes the activity list before anything boots, because a signed-in start requests it. The
 * `layouts` object can be kept and changed by the caller to alter what later loads read.
 */
function start(store: Record<string, string> = {}, layouts = { 'activityPage.html': activityLayout('A') }) {
  client = createTestClient({ store, layouts });
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  return client;
}

/**
 * Loading is asynchronous, so the activity screen is in place only after `settle()`. Tests that
 * look at the moment in between call `loadPageContent` themselves.
 */
function openActivityScreen(c: TestClient): void {
  c.app.ui.loadPageContent('activityPage.html', 'activityPage', () => {});
  c.settle();
}

describe('start-up', () => {
  // A session counts as stored when both the user name and the session id are present and not
  // empty; an empty string is treated like a missing key.
  it.each([
    { name: 'a stored session', store: signedIn(), screen: 'indexPage' },
    { name: 'no session id', store: { username: 'ana' }, screen: 'loginPage' },
    { name: 'an empty session id', store: { username: 'ana', sessionId: '' }, screen: 'loginPage' },
    { name: 'an empty user name', store: { username: '', sessionId: 't' }, screen: 'loginPage' },
    { name: 'nothing stored', store: {}, screen: 'loginPage' },
  ])('with $name ends on $screen', ({ store, screen }) => {
    const c = start(store).boot();
    expect(c.pages.activeId()).toBe(screen);
  });

  it('shows the list screen at load and sets the version labels only at device ready', () => {
    const c = start();
    // Runs the load without device ready. The list screen shows at this point even though nothing
    // is stored; the choice of the login screen comes later.
    c.start();
    expect(c.pages.activeId()).toBe('indexPage');
    const labels = c.pages.byClass('appVersion');
    expect(labels).toHaveLength(2);
    expect(labels.map((l) => l.textContent)).toEqual(['', '']);
    c.device.fireReady();
    // The elements found before device ready are read again, so the labels are filled in place and
    // not replaced.
    expect(labels.map((l) => l.textContent)).toEqual(['Versiune 1.5.2017.1', 'Versiune 1.5.2017.1']);
  });

  it('runs the list screen set-up once when a stored session keeps it shown', () => {
    const c = start(signedIn());
    const isDeviceReady = vi.spyOn(c.app.handlers, 'isDeviceReady');
    c.boot();
    // The list screen is already shown at load and stays. Running its set-up both at load and at
    // device ready would give two calls.
    expect(isDeviceReady).toHaveBeenCalledTimes(1);
    expect(isDeviceReady).toHaveBeenCalledWith('logged-in');
  });

  it('binds the keys and stores the camera result kinds at device ready', () => {
    const c = start(signedIn());
    c.start();
    expect(c.app.destinationType).toBe('');
    const back = vi.spyOn(c.app.handlers, 'pressBackButton');
    c.device.pressBack();
    // A back press before device ready is lost, since the key is not bound yet.
    expect(back).not.toHaveBeenCalled();
    c.device.fireReady();
    c.device.pressBack();
    expect(back).toHaveBeenCalledOnce();
    expect(c.app.destinationType).toEqual(c.camera.destinationTypes);
  });

  it('runs the before-show set-up in its order', () => {
    const c = start(signedIn());
    const { ui } = c.app;
    const order: string[] = [];
    for (const name of ['resetPanelState', 'panelMenu', 'panelHandling', 'pressEffectHeader'] as const) {
      // Each replacement notes the value of `divIdGlobal` at the moment of its call, which shows
      // where in the sequence the shell writes that key.
      vi.spyOn(ui, name).mockImplementation((...args: unknown[]) => {
        order.push(`${name}(${args.join()}):${c.store.get('divIdGlobal')}`);
      });
    }
    vi.spyOn(c.app.handlers, 'isDeviceReady').mockImplementation((a) => order.push(`isDeviceReady(${a})`));
    c.app.ui.initPageVarsOnShow('ActivityPage');
    c.app.ui.initPageVarsOnShow('Index');
    // `resetPanelState` still sees the previous screen, null on the first run and "ActivityPage"
    // on the second, while the steps after it see the new one. The key is thus written between the
    // first and second step. The list set-up comes last and runs for "Index" alone.
    expect(order).toEqual([
      'resetPanelState():null',
      'panelMenu(ActivityPage):ActivityPage',
      'panelHandling():ActivityPage',
      'pressEffectHeader(back):ActivityPage',
      'resetPanelState():ActivityPage',
      'panelMenu(Index):Index',
      'panelHandling():Index',
      'pressEffectHeader(menu):Index',
      'isDeviceReady(logged-in)',
    ]);
  });

  it('starts the login screen with the portrait margins and follows the orientation there only', () => {
    const c = start();
    const handlers: Array<(o: 'portrait' | 'landscape') => void> = [];
    // Placed before `boot()` so that it catches the registration. The handlers are kept here and
    // called by hand, with no real rotation.
    vi.spyOn(c.pages, 'onOrientationChange').mockImplementation((h) => handlers.push(h));
    c.boot();
    const margins = () => [c.el('login').style.marginTop, c.el('imgLogo').style.marginTop];
    expect(margins()).toEqual(['30%', '20px']);
    handlers[0]?.('landscape');
    expect(margins()).toEqual(['0px', '0px']);
    handlers[0]?.('portrait');
    expect(margins()).toEqual(['30%', '20px']);
    c.store.set('username', 'ana');
    c.pages.change('indexPage');
    // The login screen is no longer active, so the same handler must leave its margins at the
    // portrait values.
    handlers[0]?.('landscape');
    expect(margins()).toEqual(['30%', '20px']);
  });
});

describe('screens', () => {
  it('does nothing when changing to the screen already shown', () => {
    const c = start(signedIn()).boot();
    // Spied after the boot, so the show of the list screen at start-up is not counted.
    const show = vi.spyOn(c.app.ui, 'initPageVarsOnShow');
    c.pages.change('indexPage');
    expect(show).not.toHaveBeenCalled();
  });

  it('replaces the activity screen with a fresh copy on every load, creating it again', () => {
    const c = start(signedIn()).boot();
    const create = vi.spyOn(c.app.ui, 'initPageVarsOnCreate');
    openActivityScreen(c);
    // Lives in the page element alone. It disappears with the old copy, which is how the test
    // tells a fresh screen from a reused one.
    c.el<HTMLTextAreaElement>('technicalObservation').value = 'typed in A';
    c.pages.back();
    openActivityScreen(c);
    // The old copy has to leave the document; two elements with the same id would make lookups by
    // id ambiguous.
    expect(c.window.document.querySelectorAll('#activityPage')).toHaveLength(1);
    expect(c.el<HTMLTextAreaElement>('technicalObservation').value).toBe('');
    expect(create.mock.calls).toEqual([['ActivityPage'], ['ActivityPage']]);
    expect(c.pages.activeId()).toBe('activityPage');
  });

  it('runs the callback after the new screen was added and before it shows', () => {
    const c = start(signedIn()).boot();
    const seen: Array<string | null> = [];
    c.app.ui.loadPageContent('activityPage.html', 'activityPage', () => {
      // Read inside the callback: the new marker can already be found while the list screen is
      // still active. A caller can therefore fill the new screen before the user sees it.
      seen.push(c.el('marker').textContent, c.pages.activeId());
    });
    c.settle();
    expect(seen).toEqual(['A', 'indexPage']);
  });

  it('builds the next copy of a screen in idle time, from the layout as it is then, and none for a load alone', () => {
    const layouts = { 'activityPage.html': activityLayout('A') };
    const c = start(signedIn(), layouts).boot();
    const prepare = vi.spyOn(c.pages, 'prepareScreen');
    c.app.ui.preparePageContent('activityPage.html', 'activityPage');
    // Asking twice before the idle work has run still leads to a single prepared copy.
    c.app.ui.preparePageContent('activityPage.html', 'activityPage');
    expect(prepare).not.toHaveBeenCalled();
    // Changed after the request but before the idle work. The prepared copy must show "B", so the
    // layout is read when the copy is built, not when it is asked for.
    layouts['activityPage.html'] = activityLayout('B');
    c.clock.advance(0);
    expect(prepare.mock.calls).toEqual([['activityPage', activityLayout('B')]]);
    openActivityScreen(c);
    expect(c.el('marker').textContent).toBe('B');
    // Gives idle work a chance to run after the load. The count stays at 1, so using the prepared
    // copy does not order another.
    c.clock.advance(0);
    expect(prepare).toHaveBeenCalledTimes(1);
    // No copy is waiting now, so this load has to build the screen itself, and it still replaces
    // the one on display.
    openActivityScreen(c);
    expect(c.el('marker').textContent).toBe('B');
    expect(c.window.document.querySelectorAll('#activityPage')).toHaveLength(1);
  });

  it('leaves everything as it was when the layout cannot be read', () => {
    // Bypasses `start`, which has no option for failing layouts, so the list route is set by hand
    // below.
    client = createTestClient({ store: signedIn(), layoutsFail: true });
    client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
    const c = client.boot();
    const callback = vi.fn();
    c.app.ui.loadPageContent('activityPage.html', 'activityPage', callback);
    c.settle();
    // The callback is skipped too, so code that relies on the new screen does not run against a
    // missing one.
    expect(callback).not.toHaveBeenCalled();
    expect(c.pages.byId('activityPage')).toBeNull();
    expect(c.pages.activeId()).toBe('indexPage');
  });

  it('shows the e-mail address field while the box is ticked', () => {
    const c = start(signedIn()).boot();
    openActivityScreen(c);
    const box = c.el<HTMLInputElement>('sendMailCheckbox');
    box.click();
    expect(c.el('sendEmailDiv').hidden).toBe(false);
    box.click();
    expect(c.el('sendEmailDiv').hidden).toBe(true);
    // Ticking the box shows or hides the field but does not mark the activity as changed, so
    // leaving would not ask to save.
    expect(c.app.activityChanged).toBe(false);
  });

  // The rows follow the length divided by 40, rounded down, with a minimum of 2: 79 gives 1 and is
  // raised to 2, 120 gives 3, 199 gives 4 and 200 gives 5.
  it.each([
    [0, 2],
    [79, 2],
    [119, 2],
    [120, 3],
    [159, 3],
    [160, 4],
    [199, 4],
    [200, 5],
  ])('fits a text area holding %i characters to %i rows, caret at the end', (length, rows) => {
    const c = start(signedIn()).boot();
    openActivityScreen(c);
    const area = c.el<HTMLTextAreaElement>('technicalObservation');
    area.value = 'x'.repeat(length);
    // Puts the caret at the start so that the move to the end can be seen.
    area.setSelectionRange(0, 0);
    c.app.ui.autoAdjustTextarea('technicalObservation');
    expect(Number(area.rows)).toBe(rows);
    expect([area.selectionStart, area.selectionEnd]).toEqual([length, length]);
    area.setSelectionRange(0, 0);
    // The caret is set a second time shortly after the call. Moving it back to the start first
    // shows that this later step works by itself.
    c.clock.advance(1);
    expect([area.selectionStart, area.selectionEnd]).toEqual([length, length]);
    area.value += 'y'.repeat(80);
    // More text alone does not resize the area; the rows change when `autoAdjustTextarea` is
    // called.
    expect(Number(area.rows)).toBe(rows);
  });
});

describe('back key', () => {
  it('ends the application on the login screen, whatever the panel keys hold', () => {
    // `panelLeft` claims an open panel although the login screen is showing. The first press must
    // still exit rather than be spent on closing a panel.
    const c = start({ panelLeft: 'open' }).boot();
    c.device.pressBack();
    expect(c.device.exits).toBe(1);
  });

  it('closes the open panel on the list screen, then ends the application', () => {
    const c = start(signedIn()).boot();
    c.pages.openPanel('panelMenuIndex');
    expect(c.store.get('panelLeft')).toBe('open');
    c.device.pressBack();
    expect(c.store.get('panelLeft')).toBe('closed');
    // The press that closes the panel is used up by it; the exit takes another press.
    expect(c.device.exits).toBe(0);
    c.device.pressBack();
    expect(c.device.exits).toBe(1);
  });

  it('goes back to the list from an unchanged activity, by key and by title arrow', () => {
    const c = start(signedIn()).boot();
    const show = vi.spyOn(c.app.handlers, 'isDeviceReady');
    openActivityScreen(c);
    c.device.pressBack();
    expect(c.pages.activeId()).toBe('indexPage');
    openActivityScreen(c);
    c.el('headerTitleActivityPage').click();
    expect(c.pages.activeId()).toBe('indexPage');
    // Counted from after the boot: one list set-up for the return by key and one for the return by
    // title arrow.
    expect(show).toHaveBeenCalledTimes(2);
    expect(c.device.confirms).toHaveLength(0);
  });

  it.each([
    { changed: false, confirms: 0 },
    { changed: true, confirms: 1 },
  ])(
    'closes an open pop-up first and stays on the activity (changed: $changed), then acts as ever',
    ({ changed, confirms }) => {
      // The dialog is added inside the layout's main element, so it arrives with the screen.
      const layout = activityLayout('A').replace(
        '</main>',
        '<dialog id="popupLocationDetails"></dialog></main>',
      );
      const c = start(signedIn(), { 'activityPage.html': layout }).boot();
      openActivityScreen(c);
      c.app.activityChanged = changed;
      const popup = c.el<HTMLDialogElement>('popupLocationDetails');
      popup.showModal();
      c.device.pressBack();
      // The pop-up takes the first press whole: even a changed activity brings no question yet.
      expect([popup.open, c.pages.activeId(), c.device.confirms.length]).toEqual([false, 'activityPage', 0]);
      c.device.pressBack();
      expect(c.device.confirms).toHaveLength(confirms);
      // With a change, the question is still unanswered after the second press, so the activity
      // stays. Without one, the press returns to the list.
      expect(c.pages.activeId()).toBe(changed ? 'activityPage' : 'indexPage');
    },
  );

  it('asks once on a changed activity until the question is answered', () => {
    const c = start(signedIn()).boot();
    // Answering saves nothing here. The replacement just clears `activityBackButtonPressed`, so
    // the back press after the answer starts with that flag down.
    const update = vi.spyOn(c.app.entities.activity, 'updateModifiedTask').mockImplementation(() => {
      c.app.activityBackButtonPressed = false;
    });
    openActivityScreen(c);
    c.app.activityChanged = true;
    c.device.pressBack();
    // The title arrow shares the guard with the back key: a second attempt by the other route adds
    // no second question.
    c.el('headerTitleActivityPage').click();
    expect(c.device.confirms).toHaveLength(1);
    const question = c.device.lastConfirm();
    expect([question.message, question.title, question.labels]).toEqual([
      'Activitatea a fost modificată. Salvaţi?',
      'Salvează activitate?',
      'Nu salva, Salvează',
    ]);
    question.answer(0);
    // The answer's number is passed to `updateModifiedTask` unchanged.
    expect(update).toHaveBeenCalledWith(0);
    c.device.pressBack();
    expect(c.device.confirms).toHaveLength(1);
    expect(c.pages.activeId()).toBe('activityPage');
  });
});

describe('a store too full for any growing write', () => {
  /** A signed-in client whose store, as a full one does, refuses every write that would grow it. */
  function full(): TestClient {
    // The keys the shell writes are stored beforehand, as adding a new key would grow the store.
    // Going from "closed" to "open" shrinks the value, and going back only regains the earlier
    // size.
    const c = start(
      signedIn({ panelLeft: 'closed', panelRight: 'closed', divIdGlobal: 'Index', pageNaveType: 'menu' }),
    );
    // Set before the boot, so start-up itself also has to cope with the limit.
    c.store.capacity = c.store.used();
    return c.boot();
  }

  it('keeps the panel, the back key and the title icons working', () => {
    const c = full();
    c.pages.openPanel('panelMenuIndex');
    expect(c.store.get('panelLeft')).toBe('open');
    c.device.pressBack();
    // Looks at the panel element and not at the store, so the panel must really have closed.
    expect(c.el('panelMenuIndex').classList.contains('ui-panel-open')).toBe(false);
    expect(c.device.exits).toBe(0);

    openActivityScreen(c);
    // "ActivityPage" does not fit: the key goes rather than keep naming the list screen.
    expect(c.store.get('divIdGlobal')).toBeNull();
    const arrow = c.el<HTMLImageElement>('headerTitleActivityPage');
    arrow.dispatchEvent(new c.window.PointerEvent('pointerdown'));
    expect(arrow.src).toContain('ic_launcher_full_arrow_selected.png');
    c.device.pressBack();
    expect(c.pages.activeId()).toBe('indexPage');
    // Dropping the key made room, so the shorter name can be written again on the return to the
    // list.
    expect(c.store.get('divIdGlobal')).toBe('Index');
    c.device.pressBack();
    expect(c.device.exits).toBe(1);
  });
});

describe('forced return to the login screen', () => {
  it.each([
    { panel: 'closed', openPanel: false },
    { panel: 'open', openPanel: true },
  ])(
    'after the alert, with the panel $panel, leaves the store empty, vibrates and shows the login screen',
    ({ openPanel }) => {
      const c = createTestClient({ store: signedIn() });
      // Keeps the list request unanswered, which leaves time to open the panel before the failure
      // arrives.
      c.http.route('GET', '/serviceactivity/GetByFilter', 'hold');
      c.boot();
      // Moves the clock on so that the list request is out and waiting in `held`.
      c.clock.advance(100);
      if (openPanel) c.device.pressMenu();
      c.http.held[0]?.answer(serverError('TOKEN_COULD_NOT_BE_RETRIEVED'));
      c.settle();
      expect(c.device.alertLog).toEqual(['Sesiunea a expirat.']);
      // The session outlives the failure itself; it is cleared when the alert is closed.
      expect(c.store.get('sessionId')).toBe('token-1');
      c.device.closeAlerts();
      // Closing a panel writes `panelLeft`. In the open-panel row, a write made after the clearing
      // would show up here as a leftover key.
      expect(c.store.snapshot()).toEqual({});
      expect(c.device.vibrations).toEqual([300]);
      expect(c.pages.activeId()).toBe('loginPage');
      client = c;
    },
  );
});

describe('menu key', () => {
  it('toggles the panel on the list screen only', () => {
    const c = start(signedIn()).boot();
    c.device.pressMenu();
    expect(c.store.get('panelLeft')).toBe('open');
    c.device.pressMenu();
    expect(c.store.get('panelLeft')).toBe('closed');
    openActivityScreen(c);
    c.device.pressMenu();
    // The value was already "closed" before this press, so a toggle on the activity screen would
    // show as "open".
    expect(c.store.get('panelLeft')).toBe('closed');
  });

  it('does nothing on the login screen', () => {
    const c = start().boot();
    // Watches the call itself, so even a toggle without any visible effect would be noticed.
    const toggle = vi.spyOn(c.pages, 'togglePanel');
    c.device.pressMenu();
    expect(toggle).not.toHaveBeenCalled();
  });
});

describe('side panel', () => {
  // Reads the `src` attribute as written, because the `src` property would give an absolute
  // address. Entries without a picture give null.
  const entries = (c: TestClient) =>
    [...c.el('panelMenuIndexUL').children].map((li) => ({
      text: li.textContent,
      picture: li.querySelector('img')?.getAttribute('src') ?? null,
    }));

  it('lists its six entries with the stored name as plain text', () => {
    const c = start(signedIn({ sessionName: '<b>Ana</b> & Co' })).boot();
    expect(entries(c)).toEqual([
      { text: '', picture: null },
      { text: '<b>Ana</b> & Co', picture: null },
      { text: 'Activităţi', picture: null },
      { text: 'Activităţi de service', picture: './theme/icons/ic_action_home.png' },
      { text: 'Cont', picture: null },
      { text: 'Deconectare cont', picture: './theme/icons/exit.png' },
    ]);
    // The markup in the name must not become an element; matching text alone would not prove that.
    expect(c.el('panelMenuIndexUL').querySelector('b')).toBeNull();
  });

  it('shows an empty name line when no name is stored', () => {
    const c = start({ username: 'ana', sessionId: 't', loggedIn: 'true' }).boot();
    // Index 1 is the name line. A missing name gives an empty text, not the word "null".
    expect(entries(c)[1]?.text).toBe('');
  });

  it('routes its entries to the list load and the sign-out', () => {
    const c = start(signedIn()).boot();
    const load = vi.spyOn(c.app.entities.activity, 'loadOnlineActivities');
    const signOut = vi.spyOn(c.session, 'signOut');
    // `querySelectorAll` returns a fixed list, so the second button is still at hand after the
    // first click, even if that click rebuilds the menu.
    const buttons = c.el('panelMenuIndexUL').querySelectorAll('button');
    (buttons[0] as HTMLButtonElement).click();
    (buttons[1] as HTMLButtonElement).click();
    expect(load).toHaveBeenCalledOnce();
    expect(signOut).toHaveBeenCalledOnce();
  });

  // The list item is the entry: a tap on its edge, or a click given to the item itself, counts as well.
  it.each([
    { entry: 'Activităţi de service', operation: 'load' },
    { entry: 'Deconectare cont', operation: 'signOut' },
  ] as const)('routes a tap on the item of "$entry" itself', ({ entry, operation }) => {
    const c = start(signedIn()).boot();
    const calls = {
      load: vi.spyOn(c.app.entities.activity, 'loadOnlineActivities'),
      signOut: vi.spyOn(c.session, 'signOut'),
    };
    const item = [...c.el('panelMenuIndexUL').children].find((li) => li.textContent === entry);
    // The click starts at the list item and does not reach the button inside it, so a handler on
    // the button alone would miss it.
    (item as HTMLLIElement).click();
    expect(calls[operation]).toHaveBeenCalledOnce();
    expect(calls[operation === 'load' ? 'signOut' : 'load']).not.toHaveBeenCalled();
  });

  it('tells a failure while building the menu in a short toast', () => {
    const c = start(signedIn()).boot();
    // Replaced after the boot, which needs a working store.
    vi.spyOn(c.store, 'get').mockImplementation(() => {
      throw new Error('store unavailable');
    });
    // Called without a guard: an exception that escaped `panelMenu` would fail the test before the
    // toast is checked.
    c.app.ui.panelMenu('Index');
    expect(c.toasts()).toEqual(['store unavailable']);
  });
});

describe('swipe', () => {
  it('opens the panel on the list screen only while it is closed, and is removed on the activity screen', () => {
    const c = start(signedIn());
    const swipes = new Map<string, (() => void) | null>();
    // Records the latest handler for each page, so the test can fire swipes by hand; null stands
    // for removal.
    vi.spyOn(c.pages, 'setSwipeRight').mockImplementation((page, handler) => swipes.set(page, handler));
    c.boot();
    swipes.get('indexPage')?.();
    expect(c.store.get('panelLeft')).toBe('open');
    swipes.get('indexPage')?.();
    // A second swipe leaves the panel open, unlike the menu key, which toggles it.
    expect(c.store.get('panelLeft')).toBe('open');
    openActivityScreen(c);
    // A page that was not registered would give undefined, so null proves that the handler was
    // taken off explicitly.
    expect(swipes.get('indexPage')).toBeNull();
  });
});

describe('title icon', () => {
  const picture = (c: TestClient, id: string) => c.el(id).getAttribute('src');
  const pointer = (c: TestClient, id: string, type: string) =>
    c.el(id).dispatchEvent(new c.window.PointerEvent(type, { bubbles: true }));

  // The picture depends on two things at once: whether the icon is pressed and whether the panel
  // is open. Pointer events change the first, while the click and the back key change the second.
  it('presses, releases, opens and closes with the matching menu pictures', () => {
    const c = start(signedIn()).boot();
    const icon = 'headerTitleIndex';
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu.png');
    pointer(c, icon, 'pointerdown');
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu_selected.png');
    pointer(c, icon, 'pointerup');
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu.png');
    c.el(icon).click();
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu_opened.png');
    pointer(c, icon, 'pointerdown');
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu_selected_opened.png');
    // Releasing returns to the opened picture and not to the plain one, so the release must take
    // the panel's state into account.
    pointer(c, icon, 'pointerup');
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu_opened.png');
    c.device.pressBack();
    expect(picture(c, icon)).toBe('theme/icons/ic_launcher_full_menu.png');
  });

  // The arrow has a pressed and a released picture, and releasing restores the one given in the
  // layout.
  it('shows the pressed arrow on the activity screen', () => {
    const c = start(signedIn()).boot();
    openActivityScreen(c);
    pointer(c, 'headerTitleActivityPage', 'pointerdown');
    expect(picture(c, 'headerTitleActivityPage')).toBe('theme/icons/ic_launcher_full_arrow_selected.png');
    pointer(c, 'headerTitleActivityPage', 'pointerup');
    expect(picture(c, 'headerTitleActivityPage')).toBe('theme/icons/ic_launcher_full_arrow.png');
  });
});

/*
 * Drives the browser device in a window made anew for each test, covering its dialogs, its back
 * and menu keys, its ready signal and its connection report. `setup` pairs the window with the
 * device and returns helpers that find the dialogs and press Escape. The tests play the user
 * through DOM events, then compare what the callbacks logged with the dialogs left in the page.
 * Escape, the browser Back button and the browser's close request are told apart, because an open
 * question reacts differently to them.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDevice } from '../../../platform/browser/device';
import { DIALOG_CLASS } from '../../../platform/browser/dialogs';
import { freshWindow, nextTask } from './dom';

function setup() {
  const win = freshWindow('<div data-role="page" id="indexPage"></div>');
  const device = createBrowserDevice(win);
  // Queries the page at each call, so a dialog that has been removed drops out of the next result.
  const dialogs = () =>
    Array.from(win.document.querySelectorAll<HTMLDialogElement>(`dialog.${DIALOG_CLASS}`));
  // The last dialog in document order counts as the top one. Throwing gives a clear failure when a
  // test expects a dialog and there is none.
  const top = (): HTMLDialogElement => {
    const dialog = dialogs().at(-1);
    if (!dialog) throw new Error('No dialog is open');
    return dialog;
  };
  const buttons = (dialog: HTMLDialogElement) => Array.from(dialog.querySelectorAll('button'));
  // Bubbling lets a listener above the target see the key, and being cancelable lets a handler
  // hold back the browser's own reaction.
  const pressEscape = (target: EventTarget) =>
    target.dispatchEvent(
      new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  return { win, device, dialogs, top, buttons, pressEscape };
}

describe('confirmation dialog', () => {
  // The labels come as one comma-separated string and are trimmed. Answers count from 1: pressing
  // the second button clicks index 1, "Da", and answers 2. That leaves 0 free to mean no choice.
  it.each([1, 2, 3])('answers %i for the button pressed, then is gone', (pressed) => {
    const { device, top, buttons, dialogs } = setup();
    const answers: number[] = [];
    device.confirm('Doriţi să ieşiţi?', 'Deconectare', ' Nu ,Da, Poate ', (button) => answers.push(button));
    const dialog = top();
    expect(dialog.open).toBe(true);
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['Nu', 'Da', 'Poate']);
    expect(buttons(dialog).every((b) => b.type === 'button')).toBe(true);
    buttons(dialog)[pressed - 1]?.click();
    expect(answers).toEqual([pressed]);
    expect(dialogs()).toEqual([]);
  });

  it('is named by its title, or by its message when the title is empty', () => {
    const { win, device, top } = setup();
    // Follows `aria-labelledby` to the element it points at, so the id must exist in the page as
    // well as on the dialog.
    const nameOf = (dialog: HTMLDialogElement) =>
      win.document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent;
    device.confirm(
      'Activitatea a fost modificată. Salvaţi?',
      'Salvează activitate?',
      'Nu salva, Salvează',
      () => {},
    );
    expect(nameOf(top())).toBe('Salvează activitate?');
    expect(top().querySelector('h2')?.textContent).toBe('Salvează activitate?');
    expect(top().querySelector('p')?.textContent).toBe('Activitatea a fost modificată. Salvaţi?');
    // Opened while the first dialog is still there, so `top()` now means this one. Without a title
    // there must be no heading at all, and the message takes over as the name.
    device.confirm('Fără titlu', '', 'Da', () => {});
    expect(nameOf(top())).toBe('Fără titlu');
    expect(top().querySelector('h2')).toBeNull();
  });

  it('answers 0 on a tap on the backdrop, without a back key', () => {
    const { win, device, top, dialogs } = setup();
    const answers: number[] = [];
    let backs = 0;
    device.onBackKey(() => backs++);
    device.confirm('Mesaj', 'Titlu', 'Nu, Da', (button) => answers.push(button));
    const dialog = top();
    // A tap on the backdrop arrives with the dialog element itself as its target, so both events
    // are sent straight to it.
    dialog.dispatchEvent(new win.PointerEvent('pointerdown', { bubbles: true }));
    dialog.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(answers).toEqual([0]);
    expect(dialogs()).toEqual([]);
    // Dismissing a dialog this way must not also reach the app's back handler.
    expect(backs).toBe(0);
  });

  it('answers 0 when the browser closes it without a choice', () => {
    const { device, top, dialogs } = setup();
    const answers: number[] = [];
    device.confirm('Mesaj', 'Titlu', 'Nu, Da', (button) => answers.push(button));
    // Closes the element directly, with no button and no key, and the callback must still get its
    // answer, here 0.
    top().close();
    expect(answers).toEqual([0]);
    expect(dialogs()).toEqual([]);
  });

  it('keeps the dialog open for a tap inside its box', () => {
    const { win, device, top } = setup();
    const answers: number[] = [];
    device.confirm('Mesaj', 'Titlu', 'Nu, Da', (button) => answers.push(button));
    // Events from the paragraph bubble up to the dialog, so a handler there has to look at the
    // target and not merely at the fact that a click arrived.
    const message = top().querySelector('p') as HTMLElement;
    message.dispatchEvent(new win.PointerEvent('pointerdown', { bubbles: true }));
    message.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(answers).toEqual([]);
    expect(top().open).toBe(true);
  });

  it('stacks dialogs, the latest on top, each answering for itself', () => {
    const { device, top, buttons, dialogs } = setup();
    const answers: string[] = [];
    device.confirm('Primul', 'A', 'Nu, Da', (button) => answers.push(`first ${button}`));
    device.confirm('Al doilea', 'B', 'Nu, Da', (button) => answers.push(`second ${button}`));
    expect(dialogs().map((d) => d.querySelector('p')?.textContent)).toEqual(['Primul', 'Al doilea']);
    // Answers the later question first with its second button. `top()` then finds the earlier one,
    // whose first button gives 1.
    buttons(top())[1]?.click();
    buttons(top())[0]?.click();
    expect(answers).toEqual(['second 2', 'first 1']);
  });
});

describe('alert', () => {
  it.each(['OK', 'Escape'])('runs what follows only after it is closed (%s)', (how) => {
    const { device, top, dialogs, pressEscape } = setup();
    const log: string[] = [];
    // Counts dialogs that are open, not those present: when the callback runs, the alert must be
    // closed but may still be in the page.
    const open = () => dialogs().filter((d) => d.open).length;
    device.alert('Eroare de conexiune.', 'Eroare', () => log.push(`closed, open dialogs: ${open()}`));
    expect(log).toEqual([]);
    const dialog = top();
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['OK']);
    if (how === 'OK') dialog.querySelector('button')?.click();
    else pressEscape(dialog);
    expect(log).toEqual(['closed, open dialogs: 0']);
    // Taken out of the page once what follows has run.
    expect(dialogs()).toEqual([]);
  });
});

describe('keys and readiness', () => {
  it('takes Escape without a dialog and the browser Back button for the back key, ContextMenu for the menu key', () => {
    const { win, device, pressEscape } = setup();
    const log: string[] = [];
    device.onBackKey(() => log.push('back'));
    device.onMenuKey(() => log.push('menu'));
    // Read after the back handler is registered, so the later comparison covers only what the key
    // events add.
    const entries = win.history.length;
    pressEscape(win.document.body);
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    win.document.body.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true }));
    expect(log).toEqual(['back', 'back', 'menu']);
    // A hand-made popstate does not move through the history, so the one extra entry was added in
    // response to it. It gives the next press of Back something to consume.
    expect(win.history.length).toBe(entries + 1);
  });

  // Both routes share one signature. Popstate goes to the window and ignores the target, while the
  // cancel event goes to the top dialog and is cancelable, so the dialog can refuse to close.
  const backRoutes: [string, (win: Window & typeof globalThis, target: EventTarget) => void][] = [
    [
      'the browser Back button',
      (win) => win.dispatchEvent(new win.PopStateEvent('popstate', { state: null })),
    ],
    [
      "the browser's close request",
      (win, target) => target.dispatchEvent(new win.Event('cancel', { cancelable: true })),
    ],
  ];

  it.each(backRoutes)(
    'with dialogs open, %s closes a top alert and leaves a question open',
    (_route, press) => {
      const { win, device, dialogs, top } = setup();
      const log: string[] = [];
      device.onBackKey(() => log.push('back'));
      device.confirm('Primul', 'A', 'Nu, Da', (button) => log.push(`first ${button}`));
      device.alert('Al doilea', 'B', () => log.push('second closed'));
      // The first press closes the alert and runs its callback. The next two meet the question,
      // which stays open, gives no answer and passes nothing to the back handler.
      press(win, top());
      expect(log).toEqual(['second closed']);
      press(win, top());
      press(win, top());
      expect(log).toEqual(['second closed']);
      expect(dialogs().map((d) => [d.querySelector('p')?.textContent, d.open])).toEqual([['Primul', true]]);
      top().querySelectorAll('button')[1]?.click();
      // With the question answered no dialog is left, so the same event now counts as the back
      // key.
      win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
      expect(log).toEqual(['second closed', 'first 2', 'back']);
    },
  );

  // Unlike the two routes above, Escape does dismiss a question, with answer 0. Only the third
  // press, with no dialog left, reaches the back handler.
  it('with dialogs open, Escape closes the top one without a choice and is no back key', () => {
    const { win, device, dialogs, top, pressEscape } = setup();
    const log: string[] = [];
    device.onBackKey(() => log.push('back'));
    device.confirm('Primul', 'A', 'Nu, Da', (button) => log.push(`first ${button}`));
    device.alert('Al doilea', 'B', () => log.push('second closed'));
    pressEscape(top());
    expect(log).toEqual(['second closed']);
    pressEscape(top());
    expect([log, dialogs()]).toEqual([['second closed', 'first 0'], []]);
    pressEscape(win.document.body);
    expect(log).toEqual(['second closed', 'first 0', 'back']);
  });

  it('a back key asks once, the browser Back button twice keeps that one question open, and it answers when answered', () => {
    const { win, device, dialogs, top } = setup();
    const back = () => win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    const answers: number[] = [];
    let asking = false;
    // What the app does on a changed activity: ask, unless its question is already open.
    device.onBackKey(() => {
      if (asking) return;
      asking = true;
      device.confirm(
        'Activitatea a fost modificată. Salvaţi?',
        'Salvează activitate?',
        'Nu salva, Salvează',
        (b) => {
          // Cleared when the answer comes; otherwise the last `back()` of this test would open
          // nothing.
          asking = false;
          answers.push(b);
        },
      );
    });
    // The first press opens the question. The other two must neither close it, answer it nor open
    // a second one.
    back();
    back();
    back();
    expect(dialogs().map((d) => [d.querySelector('h2')?.textContent, d.open])).toEqual([
      ['Salvează activitate?', true],
    ]);
    expect(answers).toEqual([]);
    top().querySelectorAll('button')[1]?.click();
    expect(answers).toEqual([2]);
    expect(dialogs()).toEqual([]);
    back();
    expect(dialogs()).toHaveLength(1);
  });

  // The handler opens the dialog while the Escape event is still being handled, so the same key
  // press could go on to close it with answer 0.
  it('keeps a dialog that the back key opens open on that same Escape', () => {
    const { device, dialogs, win } = setup();
    const answers: number[] = [];
    device.onBackKey(() =>
      device.confirm('Salvaţi?', 'Salvează activitate?', 'Nu salva, Salvează', (b) => answers.push(b)),
    );
    const keydown = new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    win.document.body.dispatchEvent(keydown);
    // Preventing the default stops the browser from applying its own Escape behaviour to the
    // dialog just opened.
    expect(keydown.defaultPrevented).toBe(true);
    expect(dialogs().filter((d) => d.open)).toHaveLength(1);
    expect(answers).toEqual([]);
  });

  it('is ready once, on a task after the window has loaded', async () => {
    const { win, device } = setup();
    let readies = 0;
    device.onReady(() => readies++);
    win.dispatchEvent(new win.Event('load'));
    // The load event alone must not call the handler; the signal comes one task later. A second
    // load adds nothing.
    expect(readies).toBe(0);
    await nextTask(win);
    expect(readies).toBe(1);
    win.dispatchEvent(new win.Event('load'));
    await nextTask(win);
    expect(readies).toBe(1);
  });

  it('reports no connection when offline, else the connection type or "unknown"', () => {
    const { win, device } = setup();
    const nav = win.navigator as Navigator & { connection?: { type?: string } };
    expect(device.networkType()).toBe('unknown');
    // Defined on the navigator object itself and configurable, so the test can set a value the
    // window does not offer by default.
    Object.defineProperty(nav, 'connection', { value: { type: 'wifi' }, configurable: true });
    expect(device.networkType()).toBe('wifi');
    // The connection still says wifi at this point, so this shows that being offline takes
    // precedence over the type.
    Object.defineProperty(nav, 'onLine', { value: false, configurable: true });
    expect(device.networkType()).toBe('none');
  });
});

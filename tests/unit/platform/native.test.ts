import { describe, expect, it } from 'vitest';
import { createBrowserNative, TOAST_CLASS } from '../../../platform/browser/native';
import { freshWindow, nextTask } from './dom';
import { callNative } from './native-call';

function setup() {
  const win = freshWindow('<div data-role="page" id="indexPage"></div>');
  const exec = createBrowserNative(win, '1.5.2017.1');
  const toasts = () => Array.from(win.document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`));
  return { win, exec, toasts };
}

describe('toasts', () => {
  it('shows one status toast at a time, a new one replacing the old, until cancelled', async () => {
    const { exec, toasts } = setup();
    // The line break in the text must survive as it is, since textContent is compared exactly.
    expect(await callNative(exec, 'Toasts', 'show_short', ['Activitate salvată.\nSincronizată.'])).toEqual({
      answer: 'success',
      value: undefined,
    });
    expect(toasts().map((t) => [t.getAttribute('role'), t.textContent])).toEqual([
      ['status', 'Activitate salvată.\nSincronizată.'],
    ]);
    // Awaiting the answer is enough: the old toast is already gone by then, without waiting for it
    // to time out.
    await callNative(exec, 'Toasts', 'show_long', ['Al doilea']);
    expect(toasts().map((t) => t.textContent)).toEqual(['Al doilea']);
    expect((await callNative(exec, 'Toasts', 'cancel')).answer).toBe('success');
    expect(toasts()).toEqual([]);
  });

  it('answers on a later task, not inside the call', async () => {
    const { win, exec, toasts } = setup();
    const answers: string[] = [];
    exec(
      () => answers.push('success'),
      () => answers.push('failure'),
      'Toasts',
      'show_short',
      ['Salvat'],
    );
    // Still empty right after the call, so callers may rely on their own code finishing before
    // either callback runs.
    expect(answers).toEqual([]);
    await nextTask(win);
    expect(answers).toEqual(['success']);
    expect(toasts()).toHaveLength(1);
  });
});

describe('other services', () => {
  // The toString row matters because every plain object inherits a method of that name: a bare
  // lookup by action would find it and wrongly succeed. Failures need only carry some text, so the
  // wording stays free.
  it.each([
    ['PackageVersion', 'get', { answer: 'success', value: '1.5.2017.1' }],
    ['HomeButton', 'show', { answer: 'failure', value: expect.any(String) }],
    ['Appstore', 'show', { answer: 'failure', value: expect.any(String) }],
    ['AndroidPreferences', 'get', { answer: 'failure', value: expect.any(String) }],
    ['Toasts', 'toString', { answer: 'failure', value: expect.any(String) }],
    ['Nowhere', 'get', { answer: 'failure', value: expect.any(String) }],
  ])('%s %s answers as a browser can', async (service, action, expected) => {
    const { exec } = setup();
    expect(await callNative(exec, service, action, ['x'])).toEqual(expected);
  });

  it('shares through the browser where it can, else fails', async () => {
    const { win, exec } = setup();
    expect((await callNative(exec, 'Share', 'show', ['Text'])).answer).toBe('failure');
    const shared: ShareData[] = [];
    // Defined after the bridge was created, so support has to be looked up at each call and not
    // once at creation.
    Object.defineProperty(win.navigator, 'share', {
      value: async (data: ShareData) => {
        shared.push(data);
      },
      configurable: true,
    });
    expect((await callNative(exec, 'Share', 'show', ['Text'])).answer).toBe('success');
    expect(shared).toEqual([{ text: 'Text' }]);
  });
});

import { Window as HappyWindow } from 'happy-dom';

/** A fresh happy-dom window holding the markup as its body. */
export function freshWindow(body = ''): Window & typeof globalThis {
  const win = new HappyWindow({ url: 'http://127.0.0.1:1138/' }) as unknown as Window & typeof globalThis;
  win.document.body.innerHTML = body;
  return win;
}

/** Resolves after the tasks already queued on the window have run. */
export function nextTask(win: Window): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}

import type { Device } from '../device';
import { raiseToast } from './native';

export const DIALOG_CLASS = 'app-dialog';
const ALERT_BUTTON = 'OK';

export interface Dialogs extends Pick<Device, 'confirm' | 'alert'> {
  /**
   * Takes the back key while a dialog is open: a top alert closes as its button would, a top
   * confirmation stays open and unanswered. False when no dialog is open, so the key is the app's.
   */
  takeBackKey(): boolean;
  /** Closes the top dialog without a choice (Escape): an alert as closed, a confirmation answering 0. */
  dismissTop(): boolean;
}

/**
 * Confirmations and alerts as the app's own modal `<dialog class="app-dialog">` (several may be open,
 * the latest on top): the title names it, one button per label; Escape or a tap beside it closes it
 * without a choice, answering 0. The browser's close request counts as the back key, and a question
 * stays open on the back key until the technician answers it, so one back key too many never throws it
 * away.
 */
export function createDialogs(win: Window): Dialogs {
  const doc = win.document;
  let dialogCount = 0;
  /** What the back key does to each open dialog and what closes it without a choice, the top one last. */
  const open: Array<{ onBack: () => void; dismiss: () => void }> = [];

  /** Opens a dialog; `done` gets the 1-based number of the button pressed, or 0 when closed without one. */
  function openDialog(
    message: string,
    title: string,
    labels: string[],
    done: (button: number) => void,
    closesOnBack: boolean,
  ): void {
    const id = `${DIALOG_CLASS}-${++dialogCount}`;
    const dialog = doc.createElement('dialog');
    dialog.className = DIALOG_CLASS;
    const box = doc.createElement('div');
    box.className = `${DIALOG_CLASS}-box`;
    const text = doc.createElement('p');
    text.id = `${id}-message`;
    text.className = `${DIALOG_CLASS}-message`;
    text.textContent = message;
    if (title) {
      const heading = doc.createElement('h2');
      heading.id = `${id}-title`;
      heading.className = `${DIALOG_CLASS}-title`;
      heading.textContent = title;
      box.append(heading);
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', text.id);
    } else {
      dialog.setAttribute('aria-labelledby', text.id);
    }
    const row = doc.createElement('div');
    row.className = `${DIALOG_CLASS}-buttons`;
    labels.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => finish(index + 1));
      row.append(button);
    });
    box.append(text, row);
    dialog.append(box);

    let settled = false;
    const dismiss = (): void => finish(0);
    const onBack = closesOnBack ? dismiss : (): void => {};
    const entry = { onBack, dismiss };
    function finish(button: number): void {
      if (settled) return;
      settled = true;
      open.splice(open.indexOf(entry), 1);
      if (dialog.open) dialog.close();
      // Taken out after the answer: what the answer changes on the screen underneath (a long list
      // replaced, say) is then laid out once, not once for the removal and again for the change.
      done(button);
      dialog.remove();
    }
    // The browser's own close request (its Escape, Android's back gesture).
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      onBack();
    });
    // A browser may close a dialog whose close requests keep being refused: it then answers as dismissed.
    dialog.addEventListener('close', dismiss);
    // The backdrop belongs to the dialog element itself; its box is covered by the inner box.
    let pressedOnBackdrop = false;
    dialog.addEventListener('pointerdown', (event) => {
      pressedOnBackdrop = event.target === dialog;
    });
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog && pressedOnBackdrop) dismiss();
    });

    doc.body.append(dialog);
    open.push(entry);
    dialog.showModal();
    raiseToast(doc);
  }

  return {
    confirm(message, title, labels, answer) {
      const names = labels.split(',').map((label) => label.trim());
      openDialog(message, title, names, answer, false);
    },

    alert(message, title, closed) {
      openDialog(message, title, [ALERT_BUTTON], () => closed(), true);
    },

    takeBackKey() {
      const top = open.at(-1);
      top?.onBack();
      return top !== undefined;
    },

    dismissTop() {
      const top = open.at(-1);
      top?.dismiss();
      return top !== undefined;
    },
  };
}

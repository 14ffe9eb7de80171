import { NO_CONNECTION } from '../platform/device';
import type { AppContext, Session } from './app-types';
import { pageIds } from './core/screens';
import { sha256Hex } from './digest';
import { keys } from './keys';
import type { AuthEntity } from './records';
import { otherUsersWorkRemovals } from './service-activity/kept-work';
import { texts } from './texts';

/** What an e-mail field yields: its text without line breaks and without leading or trailing blanks. */
function emailFieldValue(raw: string): string {
  return raw.replace(/[\r\n]/g, '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}

/** The session of a sign-in answer, or null when the answer signs nobody in. */
function readLoginResult(answer: unknown): { sessionId: string; fullName: string } | null {
  if (typeof answer !== 'object' || answer === null || !('sessionID' in answer)) return null;
  const { sessionID } = answer;
  if (typeof sessionID !== 'string' || sessionID === '') return null;
  const fullName = 'fullName' in answer && typeof answer.fullName === 'string' ? answer.fullName : '';
  return { sessionId: sessionID, fullName };
}

/** Sign-in from the login screen and sign-out from the side panel. */
export function createSession(ctx: AppContext): Session {
  const { pages, device, clock } = ctx.platform;
  const { store } = ctx;

  function setControlsEnabled(enabled: boolean): void {
    for (const id of ['loginBtn', 'input-username', 'input-password']) {
      const control = pages.byId<HTMLInputElement | HTMLButtonElement>(id);
      if (!control) continue;
      control.disabled = !enabled;
      pages.refresh(control);
    }
  }

  function signIn(account: string, answer: unknown): void {
    const result = readLoginResult(answer);
    if (!result) {
      ctx.toast(texts.loginWrong, 'short');
      return;
    }
    // A full store must not keep half a session, and another user's kept work goes before it is stored.
    const stored = store.apply([
      ...otherUsersWorkRemovals(store, account),
      [keys.username, account],
      [keys.sessionId, result.sessionId],
      [keys.sessionName, result.fullName],
      [keys.loggedIn, 'true'],
    ]);
    if (!stored) {
      ctx.toast(texts.loginFailed, 'short');
      return;
    }
    // Only once the session is stored: a refused sign-in must still know whose kept work it is.
    store.remove(keys.unsentWorkOwner);
    pages.change(pageIds.index);
  }

  const session: Session = {
    login() {
      const account = emailFieldValue(pages.byId<HTMLInputElement>('input-username')?.value ?? '');
      const password = pages.byId<HTMLInputElement>('input-password')?.value ?? '';
      setControlsEnabled(false);
      const reenable = (): void => setControlsEnabled(true);
      if (account === '' || password === '') {
        ctx.toast(texts.loginMissing, 'short');
        reenable();
        return;
      }
      if (device.networkType() === NO_CONNECTION) {
        // What follows an alert runs once it is closed.
        device.alert(texts.noInternet, '', reenable);
        return;
      }
      const credentials: AuthEntity = { account, password: sha256Hex(password) };
      ctx.request({
        method: 'GET',
        path: '/authorize/auth',
        query: { key: 'authEntity', value: JSON.stringify(credentials) },
        success: (answer) => signIn(account, answer),
        error: () => ctx.toast(texts.loginFailed, 'short'),
      });
      // The controls come back as soon as the request is sent, so a second tap sends a second request.
      reenable();
    },

    signOut() {
      device.confirm(texts.signOutMessage, texts.signOutTitle, texts.signOutButtons, (button) =>
        ctx.session.onConfirmSignOut(button),
      );
    },

    onConfirmSignOut(button) {
      if (button !== 2) return;
      store.clear();
      device.vibrate(300);
      clock.setTimeout(() => device.exit(), 500);
    },
  };

  const loginButton = pages.byId('loginBtn');
  if (loginButton) loginButton.onclick = () => session.login();
  return session;
}

import type { AppContext, Session } from './app-types';

// PLACEHOLDER until sign-in lands.
export function createSession(_ctx: AppContext): Session {
  return { login() {}, signOut() {}, onConfirmSignOut() {} };
}

import { keys } from './keys';
import type { SafeStore } from './safe-store';

/** The stored working mode; none (null) until the first list load or connectivity event sets one. */
export type WorkingMode = 'online' | 'offline';

const modes: readonly WorkingMode[] = ['online', 'offline'];

/** The stored working mode, or null when none (or an unknown text) is stored. */
export function readWorkingMode(store: SafeStore): WorkingMode | null {
  const stored = store.get(keys.workingMode);
  return modes.find((mode) => mode === stored) ?? null;
}

/** True only for "online": any other value, none included, works on the local store. */
export function isOnlineMode(store: SafeStore): boolean {
  return readWorkingMode(store) === 'online';
}

/** Stores the mode; a full store never stops the flow that changes it. */
export function writeWorkingMode(store: SafeStore, mode: WorkingMode): void {
  store.setBookkeeping(keys.workingMode, mode);
}

/*
 * Merges the method groups of the part factories into one flat object; they share one context,
 * through which close-save reaches methods such as `updateActivityLocally` when called.
 */
import type { ActivityModule, AppContext } from '../app-types';
import { createCloseSave } from './close-save';
import { createList } from './list';
import { createStoreFill } from './local-store';
import { createOfflineList } from './offline-list';
import { createOfflineSaves } from './offline-saves';
import { createScreen } from './screen';
import { createSync } from './sync';

/** The `activity` module, assembled from its parts. */
export function createActivity(ctx: AppContext): ActivityModule {
  // A later spread silently replaces an earlier method of the same name, so names must stay
  // distinct across the parts.
  return {
    ...createList(ctx),
    ...createOfflineList(ctx),
    ...createScreen(ctx),
    ...createCloseSave(ctx),
    ...createOfflineSaves(ctx),
    ...createStoreFill(ctx),
    ...createSync(ctx),
  };
}

import type { Toasts } from '../bridge/modules';
import type { ModuleRegistry } from '../bridge/registry';
import type { Toast } from './app-types';

/** The transient notice: "short" or "long"; any other duration cancels the notice shown. */
export function createToast(registry: ModuleRegistry): Toast {
  return (text, duration) => {
    const toasts = registry.require<Toasts>('toasts');
    if (duration === 'short') toasts.showShort(text);
    else if (duration === 'long') toasts.showLong(text);
    else toasts.cancel();
  };
}

/*
 * Keeps factories and finished modules in two maps under the same names, and hands each factory
 * the one `exec` given at creation.
 */
import type { NativeExec } from '../platform/native';

type Factory<T> = (exec: NativeExec) => T;

/** The container's module registry: modules are defined by name and built on their first look-up. */
export interface ModuleRegistry {
  define<T>(name: string, factory: Factory<T>): void;
  require<T>(name: string): T;
}

export function createModuleRegistry(exec: NativeExec): ModuleRegistry {
  const factories = new Map<string, Factory<unknown>>();
  const built = new Map<string, unknown>();
  return {
    define(name, factory) {
      factories.set(name, factory);
      // A redefined name is built anew on the next `require`; callers keep the old module they
      // hold.
      built.delete(name);
    },
    require<T>(name: string): T {
      if (!built.has(name)) {
        const factory = factories.get(name);
        if (!factory) throw new Error(`No native module named "${name}"`);
        // A factory that throws stores nothing, so the next `require` runs it again.
        built.set(name, factory(exec));
      }
      return built.get(name) as T;
    },
  };
}

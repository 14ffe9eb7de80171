import type { ReadLayout } from './pages';

/** Layouts shipped inside the bundle, so a screen opens without the network; other paths go to `fallback`. */
export function bundledLayouts(table: Readonly<Record<string, string>>, fallback: ReadLayout): ReadLayout {
  return (path, loaded, failed) => {
    const html = table[path];
    // Answered at once: a later task would only let a frame of the old screen render in between.
    if (html === undefined) fallback(path, loaded, failed);
    else loaded(html);
  };
}

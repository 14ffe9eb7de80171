import type { ReadLayout } from './pages';

/** Layouts shipped inside the bundle, so a screen opens without the network; other paths go to `fallback`. */
export function bundledLayouts(
  win: Window,
  table: Readonly<Record<string, string>>,
  fallback: ReadLayout,
): ReadLayout {
  return (path, loaded, failed) => {
    const html = table[path];
    if (html === undefined) fallback(path, loaded, failed);
    // Answered on a later task, like a read from the network.
    else win.setTimeout(() => loaded(html), 0);
  };
}

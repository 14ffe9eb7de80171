import type { Orientation, Pages } from '../pages';

/** Horizontal movement, in px, that a swipe must exceed. */
const SWIPE_HORIZONTAL_DISTANCE = 30;
/** Vertical movement, in px, that a swipe must stay below. */
const SWIPE_VERTICAL_DISTANCE = 40;
/** Longest duration of a swipe, in ms. */
const SWIPE_DURATION = 1000;
/** Horizontal movement, in px, beyond which a touch move no longer scrolls the screen. */
const SCROLL_SUPPRESSION_DISTANCE = 40;

export const PAGE_ACTIVE_CLASS = 'ui-page-active';
/** A copy built ahead: in the document and laid out, but neither seen nor touched, and without its ids. */
export const PAGE_PREPARED_CLASS = 'ui-page-prepared';
export const PANEL_OPEN_CLASS = 'ui-panel-open';
export const PANEL_DISMISS_CLASS = 'ui-panel-dismiss';
export const LOADER_CLASS = 'ui-loader';

/** Reads a layout resource; exactly one of the callbacks runs, at once or later. */
export type ReadLayout = (path: string, loaded: (html: string) => void, failed: () => void) => void;

/** Whether a gesture with this movement and duration is a swipe (either way; the sign of dx gives the way). */
export function isSwipe(dx: number, dy: number, durationMs: number): boolean {
  return (
    Math.abs(dx) > SWIPE_HORIZONTAL_DISTANCE &&
    Math.abs(dy) < SWIPE_VERTICAL_DISTANCE &&
    durationMs <= SWIPE_DURATION
  );
}

/** Reads a layout with the window's fetch, relative to the page; a non-OK status or no answer fails. */
export function fetchLayout(win: Window): ReadLayout {
  return (path, loaded, failed) => {
    win
      .fetch(new URL(path, win.document.baseURI).href)
      .then((response) => {
        if (!response.ok) throw new Error(`Layout ${path}: status ${response.status}`);
        return response.text();
      })
      .then(
        (html) => loaded(html),
        () => failed(),
      );
  };
}

/**
 * What a copy built ahead keeps aside until it is taken up: its ids, so the shown screen's stay the only
 * ones; its texts and the attributes that name or label an element, so that the shown screen is the only
 * one that a lookup by text or label finds. Its pictures load ahead with it: taken up, it shows them at
 * once, with no layout left for their arrival.
 */
const ASIDE_ATTRIBUTES = ['id', 'for', 'placeholder', 'alt', 'title', 'aria-label'] as const;

interface PreparedScreen {
  html: string;
  screen: HTMLElement;
  attributes: Array<[Element, string, string]>;
  texts: Array<[Text, string]>;
}

interface Gesture {
  x: number;
  y: number;
  time: number;
  target: Element | null;
}

// Nodes may come from another window than the one whose constructors are global (tests), so no instanceof.
function elementOf(target: EventTarget | null): Element | null {
  return target !== null && 'closest' in target ? (target as Element) : null;
}

/**
 * The page framework over the window's document. Markup conventions of the layouts:
 * - a screen is an element with `data-role="page"` and an `id` (its page id), a direct child of `body`;
 *   only the shown screen is visible (class `ui-page-active`), the others carry `hidden`;
 * - a side panel is an element with `data-role="panel"` and an `id` inside a screen; open, it has the
 *   class `ui-panel-open` and a sibling layer of class `ui-panel-dismiss` that closes it on a tap;
 *   a left swipe on the panel or on that layer closes it too;
 * - a pop-up is a `<dialog>` inside a screen;
 * - the loading indicator is one element of class `ui-loader` (`role="alert"`) appended to `body`.
 * Leaving a screen closes its open panels (with their closed notifications) and its open pop-ups: a
 * modal pop-up left open on a hidden screen would be invisible and take every tap.
 * Going back returns a screen to where it was scrolled; any other change starts it at its top.
 * Screen changes are synchronous, keep an in-memory history and never touch the browser's history.
 */
export function createBrowserPages(win: Window, readLayout: ReadLayout = fetchLayout(win)): Pages {
  const doc = win.document;
  const createHandlers = new Map<string, Array<() => void>>();
  const showHandlers = new Map<string, Array<() => void>>();
  const created = new WeakSet<Element>();
  /** Where each screen was scrolled to when it was left: going back returns to it, a change starts at the top. */
  const scrollOffsets = new WeakMap<Element, number>();
  const history: string[] = [];
  let active: HTMLElement | null = null;
  /** The screen that is visible: `active` may run ahead of it while show handlers run. */
  let onScreen: HTMLElement | null = null;
  /** The document's offset as of its last scroll event; reading it at a screen change would lay the page out there and then. */
  let scrolledTo = win.scrollY;
  win.addEventListener(
    'scroll',
    () => {
      scrolledTo = win.scrollY;
    },
    { passive: true },
  );
  // The browser's own restoring, after its Back button (the app's back key), would undo ours.
  win.history.scrollRestoration = 'manual';

  const panelEvents = new Map<string, { opened: () => void; closed: () => void }>();
  const dismissLayers = new WeakMap<Element, HTMLElement>();
  const layerPanels = new WeakMap<Element, HTMLElement>();
  const swipeHandlers = new Map<string, () => void>();
  const pressHandlers = new WeakMap<HTMLElement, { press: () => void; release: () => void }>();
  let loader: HTMLElement | null = null;
  let gesture: Gesture | null = null;
  /** Copies built ahead of their replacement, by page id, with the markup each was built from and its ids taken off. */
  const prepared = new Map<string, PreparedScreen>();

  function buildScreen(pageId: string, html: string): HTMLElement {
    const template = doc.createElement('template');
    template.innerHTML = html;
    const screen = template.content.querySelector<HTMLElement>('[data-role="page"]');
    if (!screen) throw new Error(`The layout of ${pageId} has no screen`);
    screen.hidden = true;
    screen.classList.remove(PAGE_ACTIVE_CLASS);
    // Left in the template's inert document until it is appended: its pictures load only then.
    return screen;
  }

  /**
   * Puts a copy in the document, unseen, so that its style and layout are done before it is needed: a
   * swap then only shows it.
   */
  function setAside(screen: HTMLElement, html: string): PreparedScreen {
    const attributes: Array<[Element, string, string]> = [];
    for (const el of [
      screen,
      ...screen.querySelectorAll(ASIDE_ATTRIBUTES.map((name) => `[${name}]`).join()),
    ]) {
      for (const name of ASIDE_ATTRIBUTES) {
        const value = el.getAttribute(name);
        if (value !== null) attributes.push([el, name, value]);
      }
    }
    for (const [el, name] of attributes) el.removeAttribute(name);
    const texts: Array<[Text, string]> = [];
    const walker = doc.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      if (text.data.trim() !== '') texts.push([text, text.data]);
    }
    for (const [text] of texts) text.data = '';
    screen.hidden = false;
    screen.classList.add(PAGE_PREPARED_CLASS);
    doc.body.append(screen);
    return { html, screen, attributes, texts };
  }

  function takeUp({ screen, attributes, texts }: PreparedScreen): HTMLElement {
    for (const [el, name, value] of attributes) el.setAttribute(name, value);
    for (const [text, data] of texts) text.data = data;
    screen.hidden = true;
    screen.classList.remove(PAGE_PREPARED_CLASS);
    return screen;
  }

  function screens(): HTMLElement[] {
    return Array.from(doc.body.children).filter(
      (el): el is HTMLElement => el.getAttribute('data-role') === 'page' && el.id !== '',
    );
  }

  function screenById(id: string): HTMLElement | null {
    return screens().find((el) => el.id === id) ?? null;
  }

  function shown(): HTMLElement | null {
    return active?.isConnected ? active : null;
  }

  function addHandler(table: Map<string, Array<() => void>>, pageId: string, handler: () => void): void {
    const list = table.get(pageId);
    if (list) list.push(handler);
    else table.set(pageId, [handler]);
  }

  function runHandlers(table: Map<string, Array<() => void>>, screen: HTMLElement): void {
    for (const handler of [...(table.get(screen.id) ?? [])]) {
      // A handler that changed the screen itself has the last word.
      if (active !== screen) return;
      handler();
    }
  }

  function applyVisibility(): void {
    for (const el of screens()) {
      const isActive = el === active;
      el.hidden = !isActive;
      el.classList.toggle(PAGE_ACTIVE_CLASS, isActive);
    }
    onScreen = active;
  }

  function closePopupsOf(screen: HTMLElement): boolean {
    const open = Array.from(screen.querySelectorAll<HTMLDialogElement>('dialog[open]'));
    for (const popup of open) popup.close();
    return open.length > 0;
  }

  function show(screen: HTMLElement, returning: boolean): void {
    const leaving = shown();
    if (leaving) {
      closePopupsOf(leaving);
      for (const panel of leaving.querySelectorAll<HTMLElement>(`[data-role="panel"].${PANEL_OPEN_CLASS}`)) {
        setPanel(panel, false);
      }
    }
    const previous = onScreen;
    if (previous && previous !== screen) scrollOffsets.set(previous, scrolledTo);
    active = screen;
    try {
      if (!created.has(screen)) {
        created.add(screen);
        runHandlers(createHandlers, screen);
      }
      runHandlers(showHandlers, screen);
    } finally {
      applyVisibility();
      if (previous !== screen && active === screen)
        scrollDocumentTo(returning ? (scrollOffsets.get(screen) ?? 0) : 0);
    }
  }

  function scrollDocumentTo(offset: number): void {
    // The top needs no layout, and is gone to even when the last scroll event seems to say so: a scroll
    // into view right before a tap tells of itself only in the next frame.
    if (offset === 0) {
      win.scrollTo(0, 0);
      scrolledTo = 0;
      return;
    }
    if (offset === scrolledTo) return;
    win.scrollTo(0, offset);
    // The page is laid out by now and the offset may be clamped.
    scrolledTo = win.scrollY;
  }

  function panelById(id: string): HTMLElement | null {
    const el = doc.getElementById(id);
    return el?.getAttribute('data-role') === 'panel' ? el : null;
  }

  function setPanel(panel: HTMLElement, open: boolean): void {
    if (panel.classList.contains(PANEL_OPEN_CLASS) === open) return;
    panel.classList.toggle(PANEL_OPEN_CLASS, open);
    if (open) {
      const layer = doc.createElement('div');
      layer.className = PANEL_DISMISS_CLASS;
      layer.addEventListener('click', () => setPanel(panel, false));
      panel.after(layer);
      dismissLayers.set(panel, layer);
      layerPanels.set(layer, panel);
    } else {
      dismissLayers.get(panel)?.remove();
      dismissLayers.delete(panel);
    }
    const events = panelEvents.get(panel.id);
    if (open) events?.opened();
    else events?.closed();
  }

  function openPanelAt(target: Element | null): HTMLElement | null {
    if (!target) return null;
    const fromLayer = layerPanels.get(target);
    if (fromLayer?.classList.contains(PANEL_OPEN_CLASS)) return fromLayer;
    return target.closest<HTMLElement>(`[data-role="panel"].${PANEL_OPEN_CLASS}`);
  }

  function beginGesture(x: number, y: number, time: number, target: EventTarget | null): void {
    gesture = { x, y, time, target: elementOf(target) };
  }

  function endGesture(x: number, y: number, time: number): void {
    const start = gesture;
    gesture = null;
    if (!start) return;
    const dx = x - start.x;
    if (!isSwipe(dx, y - start.y, time - start.time)) return;
    if (dx < 0) {
      const panel = openPanelAt(start.target);
      if (panel) setPanel(panel, false);
      return;
    }
    const screen = shown();
    if (!screen || !start.target || !screen.contains(start.target)) return;
    swipeHandlers.get(screen.id)?.();
  }

  doc.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        gesture = null;
        return;
      }
      beginGesture(touch.clientX, touch.clientY, event.timeStamp, event.target);
    },
    { passive: true },
  );
  // Not passive: a horizontal move must be able to stop the scrolling.
  doc.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!gesture || !touch) return;
      if (Math.abs(touch.clientX - gesture.x) > SCROLL_SUPPRESSION_DISTANCE && event.cancelable) {
        event.preventDefault();
      }
    },
    { passive: false },
  );
  doc.addEventListener('touchend', (event) => {
    const touch = event.changedTouches[0];
    if (touch) endGesture(touch.clientX, touch.clientY, event.timeStamp);
  });
  doc.addEventListener('touchcancel', () => {
    gesture = null;
  });
  // Touch input also raises pointer events; only the mouse's are gestures of their own.
  doc.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button === 0) {
      beginGesture(event.clientX, event.clientY, event.timeStamp, event.target);
    }
  });
  doc.addEventListener('pointerup', (event) => {
    if (event.pointerType === 'mouse') endGesture(event.clientX, event.clientY, event.timeStamp);
  });
  doc.addEventListener('pointercancel', (event) => {
    if (event.pointerType === 'mouse') gesture = null;
  });

  function openLoader(): HTMLElement {
    if (!loader) {
      loader = doc.createElement('div');
      loader.className = LOADER_CLASS;
      loader.setAttribute('role', 'alert');
      const box = doc.createElement('div');
      box.className = 'ui-loader-box';
      loader.append(box);
    }
    if (!loader.isConnected) doc.body.append(loader);
    loader.hidden = false;
    return loader.firstElementChild as HTMLElement;
  }

  return {
    start() {
      const first = screens()[0];
      applyVisibility();
      if (first) show(first, false);
    },

    byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
      return doc.getElementById(id) as T | null;
    },

    byClass(className) {
      return Array.from(doc.getElementsByClassName(className)) as HTMLElement[];
    },

    createElement(tag) {
      return doc.createElement(tag);
    },

    activeId() {
      return shown()?.id ?? null;
    },

    change(pageId) {
      const screen = screenById(pageId);
      if (!screen || screen === active) return;
      const leaving = shown();
      if (leaving) history.push(leaving.id);
      show(screen, false);
    },

    back() {
      for (let id = history.pop(); id !== undefined; id = history.pop()) {
        const screen = screenById(id);
        if (screen && screen !== active) {
          show(screen, true);
          return;
        }
      }
    },

    onCreate(pageId, handler) {
      addHandler(createHandlers, pageId, handler);
    },

    onBeforeShow(pageId, handler) {
      addHandler(showHandlers, pageId, handler);
    },

    loadLayout(path, loaded, failed) {
      readLayout(path, loaded, failed);
    },

    replaceScreen(pageId, html) {
      const ready = prepared.get(pageId);
      const fresh = ready?.html === html ? null : buildScreen(pageId, html);
      prepared.delete(pageId);
      // Taken off before the copy gets its ids back, so the id finds the screen being replaced.
      doc.getElementById(pageId)?.remove();
      if (fresh) {
        ready?.screen.remove();
        doc.body.append(fresh);
      } else if (ready) takeUp(ready);
    },

    prepareScreen(pageId, html) {
      const earlier = prepared.get(pageId);
      if (earlier?.html === html) return;
      const screen = buildScreen(pageId, html);
      earlier?.screen.remove();
      prepared.set(pageId, setAside(screen, html));
    },

    closePopups() {
      const screen = shown();
      return screen !== null && closePopupsOf(screen);
    },

    openPanel(panelId) {
      const panel = panelById(panelId);
      if (panel) setPanel(panel, true);
    },

    closePanel(panelId) {
      const panel = panelById(panelId);
      if (panel) setPanel(panel, false);
    },

    togglePanel(panelId) {
      const panel = panelById(panelId);
      if (panel) setPanel(panel, !panel.classList.contains(PANEL_OPEN_CLASS));
    },

    onPanelEvents(panelId, opened, closed) {
      panelEvents.set(panelId, { opened, closed });
    },

    showLoading(text) {
      const spinner = doc.createElement('div');
      spinner.className = 'ui-loader-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      const label = doc.createElement('p');
      label.className = 'ui-loader-text';
      label.textContent = text;
      openLoader().replaceChildren(spinner, label);
    },

    showLoadingContent(content) {
      openLoader().replaceChildren(content);
    },

    hideLoading() {
      if (!loader) return;
      loader.hidden = true;
      loader.firstElementChild?.replaceChildren();
    },

    setSwipeRight(pageId, handler) {
      if (handler) swipeHandlers.set(pageId, handler);
      else swipeHandlers.delete(pageId);
    },

    onPressRelease(element, press, release) {
      if (!pressHandlers.has(element)) {
        element.addEventListener('pointerdown', () => pressHandlers.get(element)?.press());
        element.addEventListener('pointerup', () => pressHandlers.get(element)?.release());
        element.addEventListener('pointercancel', () => pressHandlers.get(element)?.release());
      }
      pressHandlers.set(element, { press, release });
    },

    onOrientationChange(handler: (orientation: Orientation) => void) {
      const portrait = win.matchMedia('(orientation: portrait)');
      portrait.addEventListener('change', (event) => handler(event.matches ? 'portrait' : 'landscape'));
    },

    // Native controls restyle themselves; nothing to refresh.
    refresh() {},
  };
}

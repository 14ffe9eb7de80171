export type Orientation = 'portrait' | 'landscape';

/**
 * The page framework for touch screens: screens by page id, their creation and before-show
 * notifications, a history of screen changes, the side panel, the loading indicator and gestures.
 * Screen changes are synchronous and have no transition.
 */
export interface Pages {
  /** Shows the first screen of the page set; called once, when the page set has loaded. */
  start(): void;
  /** The element with this id in the page set, or null. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** Every element of the page set that carries the class. */
  byClass(className: string): HTMLElement[];
  /** A new element owned by the page set's document, not yet attached. */
  createElement<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K];

  /** Page id of the screen shown, or null before the first screen shows. */
  activeId(): string | null;
  /** Shows the screen; does nothing when it is the one shown. The first show of each copy creates it. */
  change(pageId: string): void;
  /** Goes back in the history of screen changes; nothing when there is no earlier screen. */
  back(): void;
  /** Runs when a copy of the screen is created (its first show). */
  onCreate(pageId: string, handler: () => void): void;
  /** Runs before every show of the screen. */
  onBeforeShow(pageId: string, handler: () => void): void;

  /** Reads one of the application's own layout resources; exactly one of the callbacks runs, at once or later. */
  loadLayout(path: string, loaded: (html: string) => void, failed: () => void): void;
  /** Removes the screen with this page id, if any, and adds a fresh copy from the markup. */
  replaceScreen(pageId: string, html: string): void;
  /**
   * Builds a fresh copy of the screen from the markup now, kept aside for the next `replaceScreen` of
   * that page id with the same markup, so that replacement costs only the swap.
   */
  prepareScreen(pageId: string, html: string): void;

  /** Closes every pop-up open on the shown screen; whether there was one. */
  closePopups(): boolean;

  openPanel(panelId: string): void;
  closePanel(panelId: string): void;
  togglePanel(panelId: string): void;
  /** Replaces the panel's opened and closed notifications. */
  onPanelEvents(panelId: string, opened: () => void, closed: () => void): void;

  /** The modal loading indicator with a text. */
  showLoading(text: string): void;
  /** The modal loading indicator with content of its own. */
  showLoadingContent(content: HTMLElement): void;
  hideLoading(): void;

  /** Replaces the swipe-to-the-right handler; null removes it. It fires only while its screen shows. */
  setSwipeRight(pageId: string, handler: (() => void) | null): void;
  /** Replaces the element's press and release handlers. */
  onPressRelease(element: HTMLElement, press: () => void, release: () => void): void;
  onOrientationChange(handler: (orientation: Orientation) => void): void;
  /** Lets the framework refresh a control's look after its state changed. */
  refresh(element: HTMLElement): void;
}

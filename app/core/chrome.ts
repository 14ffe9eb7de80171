/*
 * Runs the navigation around the screens: the side panel's entries, the header icon with its press
 * and swipe reactions, and the hardware back and menu keys. The panel's hooks write "open" or
 * "closed" to the store, and the icon, the swipe and the back key read it there to decide what to
 * do. The stored set-up id tells which screen is current, and `pressEffectHeader` stores the
 * header mode that the panel hooks check later. Only the page holding the swipe handler is
 * remembered in memory.
 */
import type { AppContext, Handlers, HeaderMode, Ui } from '../app-types';
import { keys } from '../keys';
import { showWaitingWork, WAITING_WORK_CLASS } from '../service-activity/waiting-work';
import { texts } from '../texts';
import { pageIdOf, pageIds, setupIdOf, setupIds } from './screens';

export const icons = {
  menu: 'theme/icons/ic_launcher_full_menu.png',
  menuPressed: 'theme/icons/ic_launcher_full_menu_selected.png',
  menuOpened: 'theme/icons/ic_launcher_full_menu_opened.png',
  menuPressedOpened: 'theme/icons/ic_launcher_full_menu_selected_opened.png',
  arrow: 'theme/icons/ic_launcher_full_arrow.png',
  arrowPressed: 'theme/icons/ic_launcher_full_arrow_selected.png',
  home: './theme/icons/ic_action_home.png',
  exit: './theme/icons/exit.png',
  menuBanner: 'theme/images/background-menu.png',
} as const;

/**
 * The part of `Ui` built here; `createScreens` supplies the rest, and the two are spread into one
 * object, so their names must not overlap.
 */
type ChromeUi = Pick<
  Ui,
  | 'panelMenu'
  | 'panelHandling'
  | 'resetPanelState'
  | 'panelMenuLeftOpened'
  | 'panelMenuLeftClosed'
  | 'togglePanel'
  | 'closePanelMenu'
  | 'pressEffectHeader'
  | 'htmlClickEventHandlers'
>;

/**
 * Readers compare with this value only, so a missing key counts as not open.
 */
const OPEN = 'open';
const CLOSED = 'closed';

/** The side panel, the header's title icon, and the hardware back and menu keys. */
export function createChrome(ctx: AppContext): {
  ui: ChromeUi;
  handlers: Pick<Handlers, 'pressBackButton' | 'menuKeyDown'>;
} {
  const { pages, device } = ctx.platform;
  const { store } = ctx;
  // The page that now carries the swipe handler, or null; needed to take the handler off when the
  // header changes.
  let swipePage: string | null = null;

  // A key that a full store lost reads as the screen being shown.
  const currentSetupId = (): string => store.get(keys.divIdGlobal) ?? setupIdOf(pages.activeId());
  // For "Index" this gives "panelMenuIndex", and the list inside that panel has the id
  // "panelMenuIndexUL".
  const panelIdOf = (setupId: string): string => `panelMenu${setupId}`;
  const titleIconOf = (setupId: string) => pages.byId<HTMLImageElement>(`headerTitle${setupId}`);

  function setIcon(setupId: string, picture: string): void {
    const icon = titleIconOf(setupId);
    if (icon) icon.src = picture;
  }

  function menuEntry(label: string, picture: string, onTap: () => void): HTMLLIElement {
    const item = pages.createElement('li');
    const button = pages.createElement('button');
    button.type = 'button';
    button.className = 'menu-entry';
    const image = pages.createElement('img');
    image.src = picture;
    // The caption beside it already names the entry, so the picture stays silent for screen
    // readers.
    image.alt = '';
    const caption = pages.createElement('span');
    caption.textContent = label;
    button.append(image, caption);
    // On the item, which the button's clicks reach: a tap anywhere on the entry counts.
    item.addEventListener('click', onTap);
    item.append(button);
    return item;
  }

  function divider(label: string): HTMLLIElement {
    const item = pages.createElement('li');
    item.className = 'menu-divider';
    item.textContent = label;
    return item;
  }

  const ui: ChromeUi = {
    panelMenu(setupId) {
      try {
        const name = store.get(keys.sessionName);
        const list = pages.byId(`${panelIdOf(setupId)}UL`);
        if (!list) return;
        // The menu is rebuilt each time the screen shows; without emptying it the entries would
        // pile up.
        list.replaceChildren();
        const spacer = pages.createElement('li');
        spacer.className = 'menu-spacer';
        list.append(spacer);
        const user = pages.createElement('li');
        user.className = 'menu-user';
        user.style.backgroundImage = `url("${icons.menuBanner}")`;
        // Set as text, so a name containing markup is displayed as typed; a missing name leaves
        // the row blank.
        user.textContent = name ?? '';
        list.append(user);
        list.append(divider(texts.menuActivitiesDivider));
        list.append(
          menuEntry(texts.menuServiceActivities, icons.home, () =>
            ctx.app.entities.activity.loadOnlineActivities(),
          ),
        );
        // The row goes in empty, and before `showWaitingWork` is called below.
        if (ctx.offlineCopies) {
          const waiting = pages.createElement('li');
          waiting.className = WAITING_WORK_CLASS;
          list.append(waiting);
        }
        list.append(divider(texts.menuAccountDivider));
        list.append(menuEntry(texts.menuSignOut, icons.exit, () => ctx.session.signOut()));
        showWaitingWork(ctx);
        pages.refresh(list);
      } catch (error: unknown) {
        // A failure ends here as a toast, so the steps that follow `panelMenu` when a screen
        // shows, the panel hooks and the header, still run.
        ctx.toast(error instanceof Error ? error.message : String(error), 'short');
      }
    },

    panelHandling() {
      const panelId = panelIdOf(currentSetupId());
      if (!pages.byId(panelId)) return;
      pages.onPanelEvents(
        panelId,
        () => {
          store.setBookkeeping(keys.panelLeft, OPEN);
          ui.panelMenuLeftOpened();
        },
        () => {
          store.setBookkeeping(keys.panelLeft, CLOSED);
          ui.panelMenuLeftClosed();
        },
      );
    },

    resetPanelState() {
      store.setBookkeeping(keys.panelLeft, CLOSED);
      store.setBookkeeping(keys.panelRight, CLOSED);
    },

    panelMenuLeftOpened() {
      // In "back" mode the header shows an arrow, which opening or closing the panel must not
      // replace.
      if (store.get(keys.pageNaveType) === 'menu') setIcon(currentSetupId(), icons.menuOpened);
    },

    panelMenuLeftClosed() {
      if (store.get(keys.pageNaveType) === 'menu') setIcon(currentSetupId(), icons.menu);
    },

    togglePanel(panelId) {
      pages.togglePanel(panelId);
    },

    closePanelMenu(panelId) {
      pages.closePanel(panelId);
    },

    pressEffectHeader(mode: HeaderMode) {
      store.setBookkeeping(keys.pageNaveType, mode);
      const setupId = currentSetupId();
      if (mode === 'menu') {
        setIcon(setupId, icons.menu);
        // Taken off the previous page before the new one is set, so at most one page holds this
        // handler.
        if (swipePage) pages.setSwipeRight(swipePage, null);
        swipePage = pageIdOf(setupId);
        pages.setSwipeRight(swipePage, () => {
          // The swipe only opens: toggling while the left panel is open would close it, and an
          // open right panel blocks it too.
          if (store.get(keys.panelLeft) !== OPEN && store.get(keys.panelRight) !== OPEN) {
            ui.togglePanel(panelIdOf(currentSetupId()));
          }
        });
      } else if (swipePage) {
        pages.setSwipeRight(swipePage, null);
        swipePage = null;
      }
      const icon = titleIconOf(setupId);
      if (!icon) return;
      // The panel state is read at each press and release, as it can change between them. In
      // "menu" mode with the panel open, a press shows `menuPressedOpened` and the release
      // `menuOpened`; if the panel has closed by the release, it shows `menu`. In "back" mode the
      // panel is not consulted.
      const picture = (pressed: boolean): string => {
        if (mode === 'back') return pressed ? icons.arrowPressed : icons.arrow;
        const open = store.get(keys.panelLeft) === OPEN;
        if (open) return pressed ? icons.menuPressedOpened : icons.menuOpened;
        return pressed ? icons.menuPressed : icons.menu;
      };
      pages.onPressRelease(
        icon,
        () => {
          icon.src = picture(true);
        },
        () => {
          icon.src = picture(false);
        },
      );
    },

    htmlClickEventHandlers(setupId, mode) {
      const icon = titleIconOf(setupId);
      if (!icon) return;
      // Assigning `onclick` replaces the earlier handler, so setting up the same icon again does
      // not make one tap act twice. On the activity screen the arrow takes the hardware back key's
      // path, so unsaved changes raise the same question; a plain `pages.back()` would skip it.
      icon.onclick =
        mode === 'menu'
          ? () => ui.togglePanel(panelIdOf(setupId))
          : () => (setupId === setupIds.activity ? ctx.app.handlers.pressBackButton() : pages.back());
    },
  };

  const handlers: Pick<Handlers, 'pressBackButton' | 'menuKeyDown'> = {
    pressBackButton() {
      const { app } = ctx;
      // As on Android, the back key first closes what lies over the screen.
      if (pages.closePopups()) return;
      const active = pages.activeId();
      // Leaves before the panel state is read, so a leftover "open" cannot keep the key from
      // exiting here.
      if (active === pageIds.login) {
        device.exit();
        return;
      }
      const panelLeft = store.get(keys.panelLeft);
      // Only "open" means open: a key that a full store lost must not leave the back key dead.
      if (panelLeft !== OPEN) {
        // The list is the root screen, so back leaves the application; an activity with changes
        // asks first, and one without goes straight back.
        if (active === pageIds.index) {
          device.exit();
        } else if (active === pageIds.activity && app.activityChanged) {
          // Only one save question at a time.
          if (app.activityBackButtonPressed) return;
          app.activityBackButtonPressed = true;
          device.confirm(
            texts.leaveChangedMessage,
            texts.leaveChangedTitle,
            texts.leaveChangedButtons,
            (button) => app.entities.activity.updateModifiedTask(button),
          );
        } else {
          pages.back();
        }
      } else {
        // This press only closes the panel and leaves the screen and its changes alone. The
        // panel's close hook then stores "closed", which lets the next press reach the branches
        // above.
        ui.closePanelMenu(panelIdOf(currentSetupId()));
      }
    },

    menuKeyDown() {
      // The key acts on the list screen alone; elsewhere it does nothing.
      if (pages.activeId() === pageIds.index) ui.togglePanel(panelIdOf(setupIds.index));
    },
  };

  return { ui, handlers };
}

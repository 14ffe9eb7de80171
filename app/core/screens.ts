import type { Cancel } from '../../platform/clock';
import type { AppContext, Ui } from '../app-types';
import { keys } from '../keys';

/** Page ids of the three screens and the set-up ids of the two that have a set-up. */
export const pageIds = { index: 'indexPage', login: 'loginPage', activity: 'activityPage' } as const;
export const setupIds = { index: 'Index', activity: 'ActivityPage' } as const;

/** The page id of the screen with this set-up id. */
export function pageIdOf(setupId: string): string {
  return setupId === setupIds.activity ? pageIds.activity : pageIds.index;
}

/** The set-up id of the screen with this page id. */
export function setupIdOf(pageId: string | null): string {
  return pageId === pageIds.activity ? setupIds.activity : setupIds.index;
}

type ScreenOps = Pick<
  Ui,
  | 'initPageVarsOnCreate'
  | 'initPageVarsOnShow'
  | 'loadPageContent'
  | 'preparePageContent'
  | 'autoAdjustTextarea'
  | 'moveCaretToEnd'
>;

/** Longest wait for an idle period before the next copy of a screen is built anyway. */
const PREPARE_TIMEOUT_MS = 2000;

/** The set-up that runs when a screen is created and before it shows, and the screen utilities. */
export function createScreens(ctx: AppContext): ScreenOps {
  const { pages, clock } = ctx.platform;
  /** The preparation still waiting for an idle period, by page id: one is enough. */
  const pendingPreparations = new Map<string, Cancel>();

  const ops: ScreenOps = {
    initPageVarsOnCreate(setupId) {
      const { ui } = ctx.app;
      if (setupId === setupIds.activity) {
        ui.htmlClickEventHandlers(setupId, 'back');
        const checkbox = pages.byId<HTMLInputElement>('sendMailCheckbox');
        if (checkbox) {
          checkbox.onchange = () => {
            const div = pages.byId('sendEmailDiv');
            if (div) div.hidden = !checkbox.checked;
          };
        }
      } else {
        ui.htmlClickEventHandlers(setupId, 'menu');
      }
    },

    initPageVarsOnShow(setupId) {
      const { ui, handlers } = ctx.app;
      ui.resetPanelState();
      ctx.store.setBookkeeping(keys.divIdGlobal, setupId);
      ui.panelMenu(setupId);
      ui.panelHandling();
      ui.pressEffectHeader(setupId === setupIds.activity ? 'back' : 'menu');
      if (setupId === setupIds.index) handlers.isDeviceReady('logged-in');
    },

    loadPageContent(path, pageId, callback) {
      pages.loadLayout(
        path,
        (html) => {
          pages.replaceScreen(pageId, html);
          callback();
          pages.change(pageId);
        },
        // An unreadable layout leaves everything as it was.
        () => {},
      );
    },

    preparePageContent(path, pageId) {
      pendingPreparations.get(pageId)?.();
      pendingPreparations.set(
        pageId,
        clock.whenIdle(() => {
          pendingPreparations.delete(pageId);
          pages.loadLayout(
            path,
            (html) => pages.prepareScreen(pageId, html),
            () => {},
          );
        }, PREPARE_TIMEOUT_MS),
      );
    },

    autoAdjustTextarea(textareaId) {
      const area = pages.byId<HTMLTextAreaElement>(textareaId);
      if (!area) return;
      area.rows = Math.max(2, Math.floor(area.value.length / 40));
      ops.moveCaretToEnd(area);
      // The focus itself may still move the caret; put it back once the focus has settled.
      clock.setTimeout(() => ops.moveCaretToEnd(area), 1);
    },

    moveCaretToEnd(textarea) {
      const end = textarea.value.length;
      textarea.setSelectionRange(end, end);
    },
  };
  return ops;
}

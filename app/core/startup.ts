import type { Orientation } from '../../platform/pages';
import type { AppContext, Handlers } from '../app-types';
import { keys } from '../keys';
import { keepOnlyUnsentWork } from '../service-activity/kept-work';
import { texts } from '../texts';
import { pageIds, setupIds } from './screens';

/** Margins of the login block and the logo, by orientation. */
const loginMargins: Record<Orientation, { login: string; logo: string }> = {
  portrait: { login: '30%', logo: '20px' },
  landscape: { login: '0px', logo: '0px' },
};

function applyLoginMargins(ctx: AppContext, orientation: Orientation): void {
  const { pages } = ctx.platform;
  const login = pages.byId('login');
  const logo = pages.byId('imgLogo');
  if (login) login.style.marginTop = loginMargins[orientation].login;
  if (logo) logo.style.marginTop = loginMargins[orientation].logo;
}

/** Device ready and the forced return to the login screen. */
export function createStartupHandlers(
  ctx: AppContext,
  hookIndicator: () => void,
): Pick<Handlers, 'onDeviceReady' | 'redirectToLogin'> {
  const { pages, device, camera } = ctx.platform;
  const { store } = ctx;
  return {
    onDeviceReady() {
      const { app } = ctx;
      for (const label of pages.byClass('appVersion'))
        label.textContent = texts.versionPrefix + app.appVersion;
      hookIndicator();
      device.onConnectivity((event) => app.handlers.toggleConnection(event));
      const signedIn = Boolean(store.get(keys.username)) && Boolean(store.get(keys.sessionId));
      pages.change(signedIn ? pageIds.index : pageIds.login);
      ctx.deviceReady.value = true;
      device.onBackKey(() => app.handlers.pressBackButton());
      device.onMenuKey(() => app.handlers.menuKeyDown());
      app.destinationType = camera.destinationTypes;
    },

    redirectToLogin() {
      // Leaving the list closes its panel, and the panel's hook would write "panelLeft" after the clear.
      ctx.app.ui.closePanelMenu(`panelMenu${setupIds.index}`);
      // The session ends, but closes, changes and positions not yet sent stay for their owner.
      keepOnlyUnsentWork(store);
      device.vibrate(300);
      pages.change(pageIds.login);
    },
  };
}

/** What runs at load: page events and device ready are bound, then the first screen shows. */
export function startClient(ctx: AppContext): void {
  const { pages, device } = ctx.platform;
  const { app } = ctx;
  pages.onCreate(pageIds.index, () => app.ui.initPageVarsOnCreate(setupIds.index));
  pages.onBeforeShow(pageIds.index, () => app.ui.initPageVarsOnShow(setupIds.index));
  pages.onCreate(pageIds.activity, () => app.ui.initPageVarsOnCreate(setupIds.activity));
  pages.onBeforeShow(pageIds.activity, () => app.ui.initPageVarsOnShow(setupIds.activity));
  device.onReady(() => app.handlers.onDeviceReady());

  applyLoginMargins(ctx, 'portrait');
  pages.onOrientationChange((orientation) => {
    if (pages.activeId() === pageIds.login) applyLoginMargins(ctx, orientation);
  });
  pages.start();
}

import type { Position, PositionOptions } from '../platform/positions';
import type { ActivityGpsModule, AppContext } from './app-types';
import { pageIds } from './core/screens';
import { createGpsMarks } from './gps-marks';
import { coordinateText, type GpsCoord } from './records';
import { readStoredObject, type StoredObject, writeRecord } from './service-activity/local-store';
import { showWaitingWork } from './service-activity/waiting-work';
import { texts } from './texts';
import { isOnlineMode } from './working-mode';

/** What the position service is asked with. */
const POSITION_OPTIONS: PositionOptions = {
  timeout: 30000,
  enableHighAccuracy: true,
  maximumAge: 3000,
};

/** The close mark of the position search's waiting indicator. */
const CLOSE_MARK = './theme/images/close.png';

/** Failure code of the position service when no position is available (location turned off). */
const NO_POSITION = 2;

/** Who asked for a position: the activity shown and its screen at the time of the tap. */
interface Asker {
  activityId: string;
  screen: HTMLElement | null;
}

interface Moment {
  path: string;
  dateId: string;
  green: 'setGPSStartBtnToGreen' | 'setGPSFinishBtnToGreen';
  red: 'setGPSStartBtnToRed' | 'setGPSFinishBtnToRed';
  /** The stored copy with the position recorded on the device. */
  positioned(record: StoredObject, coord: GpsCoord): StoredObject;
}

const arrival: Moment = {
  path: '/serviceactivity/UpdateGPSStart',
  dateId: 'gpsCoordStartDate',
  green: 'setGPSStartBtnToGreen',
  red: 'setGPSStartBtnToRed',
  positioned: (record, coord) => ({
    ...record,
    gpsStartLong: coord.gpsLong,
    gpsStartLat: coord.gpsLat,
    gpsStartDate: coord.gpsDate,
    wasGPSStartModified: true,
  }),
};
const finish: Moment = {
  path: '/serviceactivity/UpdateGPSEnd',
  dateId: 'gpsCoordEndDate',
  green: 'setGPSFinishBtnToGreen',
  red: 'setGPSFinishBtnToRed',
  positioned: (record, coord) => ({
    ...record,
    gpsEndLong: coord.gpsLong,
    gpsEndLat: coord.gpsLat,
    gpsEndDate: coord.gpsDate,
    wasGPSFinishModified: true,
  }),
};

/** `activityGPS`: the arrival and finish positions, their sends and their failures, with the marks. */
export function createActivityGps(ctx: AppContext): ActivityGpsModule {
  const { pages, device, positions } = ctx.platform;
  // Set only while a position answer is being handled, so that the public one-argument operations
  // still know which tap the position belongs to.
  let answering: Asker | null = null;

  const gps = () => ctx.app.entities.activityGPS;
  const shownAsker = (): Asker => ({
    activityId: pages.byId<HTMLButtonElement>('saveServiceActivity')?.value ?? '',
    screen: pages.byId(pageIds.activity),
  });

  function searchIndicator(): HTMLElement {
    const box = pages.createElement('div');
    box.className = 'gps-loader';
    box.style.position = 'relative';
    const close = pages.createElement('img');
    close.className = 'gps-loader-close';
    close.src = CLOSE_MARK;
    close.width = 30;
    close.height = 30;
    close.alt = texts.gpsSearchClose;
    close.setAttribute('role', 'button');
    close.tabIndex = 0;
    Object.assign(close.style, { position: 'absolute', top: '0', right: '0', cursor: 'pointer' });
    close.addEventListener('click', () => gps().hideLoadingScreen());
    close.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      gps().hideLoadingScreen();
    });
    const spinner = pages.createElement('div');
    spinner.className = 'ui-loader-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const heading = pages.createElement('h2');
    heading.className = 'gps-loader-text';
    heading.append(texts.gpsSearchTitle, pages.createElement('br'), texts.gpsSearchText);
    box.append(close, spinner, heading);
    return box;
  }

  function ask(arrived: (position: Position) => void): void {
    ctx.app.alertGPSShowed = false;
    // The position belongs to the activity shown now, however late it arrives.
    const asker = shownAsker();
    positions.getCurrentPosition(
      (position) => {
        answering = asker;
        try {
          arrived(position);
        } finally {
          answering = null;
        }
      },
      (failure) => gps().onErrorGPS(failure),
      POSITION_OPTIONS,
    );
    pages.showLoadingContent(searchIndicator());
  }

  function arrivedAt(position: Position, moment: Moment, send: (coord: GpsCoord) => void): void {
    const asker = answering ?? shownAsker();
    const coord: GpsCoord = {
      activityId: asker.activityId,
      gpsLong: coordinateText(position.longitude),
      gpsLat: coordinateText(position.latitude),
      gpsDate: ctx.dates.nowUtcStamp(),
    };
    if (isOnlineMode(ctx.store)) send(coord);
    else storeLocally(moment, coord, asker.screen);
  }

  /** A position for a screen that has been replaced since must not mark the newer screen. */
  const loaded = (screen: HTMLElement | null): boolean =>
    screen !== null && pages.byId(pageIds.activity) === screen;

  function markRecorded(moment: Moment): void {
    gps()[moment.green]();
    const label = pages.byId(moment.dateId);
    if (label) label.textContent = ctx.dates.nowLongDateTime();
  }

  /** Stores the position in the asker's copy on the device; the mark turns green only once it is stored. */
  function storeLocally(moment: Moment, coord: GpsCoord, screen: HTMLElement | null): void {
    const record = coord.activityId === '' ? null : readStoredObject(ctx.store, coord.activityId);
    pages.hideLoading();
    // A finished activity's screen and an unfilled one carry no id: there is no copy to store it in.
    if (!record) {
      ctx.toast(texts.gpsNoActivity, 'short');
      return;
    }
    if (!writeRecord(ctx.store, moment.positioned(record, coord))) {
      device.alert(texts.storageFull, '', () => {});
      return;
    }
    if (loaded(screen)) markRecorded(moment);
    ctx.toast(texts.gpsFound, 'short');
    showWaitingWork(ctx);
  }

  /** The loaded activity screen when it shows this activity: a position resent later marks no other one. */
  function screenShowing(activityId: string): HTMLElement | null {
    const shown = shownAsker();
    return shown.activityId !== '' && shown.activityId === activityId ? shown.screen : null;
  }

  function send(moment: Moment, coord: GpsCoord, accepted?: () => void): void {
    const screen = answering ? answering.screen : screenShowing(coord.activityId);
    const stillLoaded = (): boolean => loaded(screen);
    const markRed = (): void => {
      if (stillLoaded()) gps()[moment.red]();
    };
    ctx.request({
      method: 'POST',
      path: moment.path,
      body: coord,
      success(value, hold) {
        pages.hideLoading();
        // false, null, 0 and "" are the server's refusal.
        if (!value) {
          device.alert(texts.gpsSaveError, '', hold(markRed));
          return;
        }
        ctx.toast(texts.gpsFound, 'short');
        if (stillLoaded()) markRecorded(moment);
        accepted?.();
      },
      // Whatever the failure, a position send tells only this, and never signs the user out.
      error: (_failure, hold) => device.alert(texts.gpsSaveError, '', hold(markRed)),
    });
  }

  return {
    ...createGpsMarks(ctx),

    getGPSCoordinatesStart() {
      ask((position) => gps().onSuccessGPSStart(position));
    },

    getGPSCoordinatesFinish() {
      ask((position) => gps().onSuccessGPSFinish(position));
    },

    hideLoadingScreen() {
      pages.hideLoading();
      ctx.app.alertGPSShowed = true;
    },

    onSuccessGPSStart(position) {
      arrivedAt(position, arrival, (coord) => gps().updateGPSStart(coord));
    },

    onSuccessGPSFinish(position) {
      arrivedAt(position, finish, (coord) => gps().updateGPSFinish(coord));
    },

    updateGPSStart(coord, accepted) {
      send(arrival, coord, accepted);
    },

    updateGPSFinish(coord, accepted) {
      send(finish, coord, accepted);
    },

    onErrorGPS(failure) {
      // The service may report a failure more than once, and none after the user closed the indicator.
      if (ctx.app.alertGPSShowed) return;
      ctx.app.alertGPSShowed = true;
      pages.hideLoading();
      device.alert(failure.code === NO_POSITION ? texts.gpsDisabled : texts.gpsNotFound, '', () => {});
    },
  };
}

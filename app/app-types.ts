import type { DestinationTypes } from '../platform/camera';
import type { ConnectivityEvent } from '../platform/device';
import type { Platform } from '../platform/platform';
import type { Position, PositionFailure } from '../platform/positions';
import type { ExceptionConstants } from './core/exception-constants';
import type { Request } from './core/requests';
import type { Dates } from './dates';
import type { GpsCoord, ServiceActivity } from './records';
import type { SafeStore } from './safe-store';

export type HeaderMode = 'menu' | 'back';

/** Application event handlers. */
export interface Handlers {
  onDeviceReady(): void;
  /** Clears the store but for unsent work and its owner, vibrates and shows the login screen. */
  redirectToLogin(): void;
  /** Waits for device ready, then runs the action ("logged-in" loads the list). */
  isDeviceReady(action: string): void;
  pressBackButton(): void;
  menuKeyDown(): void;
  /** A connectivity event: asks to switch the working mode, or stores "online" (never on the login screen). */
  toggleConnection(event: ConnectivityEvent): void;
  onConfirmOfflineMode(button: number): void;
  onConfirmOnlineMode(button: number): void;
}

/** Screen chrome: page set-up, layout loading, text areas, side panel and header. */
export interface Ui {
  initPageVarsOnCreate(pageSetupId: string): void;
  initPageVarsOnShow(pageSetupId: string): void;
  loadPageContent(path: string, pageId: string, callback: () => void): void;
  /** Builds the next copy of the screen from its layout once the device is idle, for `loadPageContent` to take. */
  preparePageContent(path: string, pageId: string): void;
  autoAdjustTextarea(textareaId: string): void;
  moveCaretToEnd(textarea: HTMLTextAreaElement): void;
  panelMenu(pageSetupId: string): void;
  panelHandling(): void;
  resetPanelState(): void;
  panelMenuLeftOpened(): void;
  panelMenuLeftClosed(): void;
  togglePanel(panelId: string): void;
  closePanelMenu(panelId: string): void;
  pressEffectHeader(mode: HeaderMode): void;
  htmlClickEventHandlers(pageSetupId: string, mode: HeaderMode): void;
}

/** Service activities: the lists, the activity screen, saving and closing, online and on the device. */
export interface ActivityModule {
  loadOnlineActivities(): void;
  loadOfflineActivities(): void;
  /** The store fill: replaces every stored activity by the list; a refused fill keeps the store as it was. */
  syncActivitiesToLocalStorage(activities: readonly ServiceActivity[]): void;
  /** Sends the work done on the device (closes, changes, positions), then reloads the online list once. */
  syncActivitiesToServer(): void;
  renderServiceActivity(activityId: string): void;
  onChangeDate(): void;
  onServiceActivityInputChange(controlId?: string): void;
  disableInputsForActivityDetails(continuation: () => void): void;
  confirmUpdateTask(): void;
  updateAndCloseActivity(button: number): void;
  updateModifiedTask(button: number): void;
  updateActivityOnServer(continuation: () => void): void;
  updateActivityLocally(handler: () => void): void;
}

/** Arrival and finish positions. */
export interface ActivityGpsModule {
  getGPSCoordinatesStart(): void;
  getGPSCoordinatesFinish(): void;
  hideLoadingScreen(): void;
  onSuccessGPSStart(position: Position): void;
  onSuccessGPSFinish(position: Position): void;
  /** Sends the arrival; `accepted` runs when the server answers that it saved it. */
  updateGPSStart(coord: GpsCoord, accepted?: () => void): void;
  updateGPSFinish(coord: GpsCoord, accepted?: () => void): void;
  onErrorGPS(failure: PositionFailure): void;
  setGPSStartBtnToRed(): void;
  setGPSStartBtnToGreen(): void;
  setGPSFinishBtnToRed(): void;
  setGPSFinishBtnToGreen(): void;
}

/** Photos of the open activity. */
export interface CameraModule {
  getPhoto(isFromSelection: boolean): void;
  capturePhoto(isFromSelection: boolean): void;
  capturedPhotoClick(slot: number): void;
  onConfirmPhotoSource(button: number): void;
  onPhotoDataSuccess(base64: string): void;
  onPhotoDataSuccessClickedOnImage(base64: string): void;
  onFailLoadingPhoto(message: string): void;
}

/** The one root of the application. */
export interface App {
  readonly appVersion: string;
  readonly serverAddress: string;
  destinationType: DestinationTypes | '';
  selectedImageControl: number;
  alertGPSShowed: boolean;
  activityChanged: boolean;
  activityBackButtonPressed: boolean;
  readonly enums: { readonly ExceptionConstants: ExceptionConstants };
  readonly handlers: Handlers;
  readonly ui: Ui;
  readonly entities: { readonly activity: ActivityModule; readonly activityGPS: ActivityGpsModule };
  readonly plugins: { readonly camera: CameraModule };
}

/** Free operations beside `app`. */
export interface Session {
  login(): void;
  signOut(): void;
  onConfirmSignOut(button: number): void;
}

export type Toast = (text: string, duration?: string) => void;

/** What every module factory receives. `app` may only be used once the factories have all run. */
export interface AppContext {
  readonly platform: Platform;
  /** The persistent store; every module reads and writes it through this, never through the platform's. */
  readonly store: SafeStore;
  readonly app: App;
  readonly session: Session;
  readonly request: Request;
  readonly toast: Toast;
  readonly dates: Dates;
  /** The company keeps offline copies of the listed activities (a build setting). */
  readonly offlineCopies: boolean;
  /** The flag of the run that device ready sets. */
  readonly deviceReady: { value: boolean };
}

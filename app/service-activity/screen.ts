import { NO_CONNECTION } from '../../platform/device';
import type { ActivityModule, AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { keys } from '../keys';
import {
  journalSelectValue,
  readServiceActivity,
  registrySelectValue,
  type ServiceActivity,
  shownText,
} from '../records';
import { texts } from '../texts';

/** The activity screen's layout resource, relative to the page set. */
export const ACTIVITY_LAYOUT = 'activityPage.html';

/** The report's text areas and the equipment's text areas, each with the record member it shows. */
const reportAreas = [
  ['technicalObservation', 'technicalObservation'],
  ['effectiveReparation', 'effectiveReparation'],
  ['usedMaterials', 'usedMaterials'],
  ['interventiiUlterioare', 'futureInterventions'],
] as const;
const equipmentAreas = [
  ['echipamente', 'equipments'],
  ['serialNumber', 'equipmentSN'],
  ['marcaEchipamente', 'equipmentBrand'],
  ['modelEchipamente', 'equipmentModel'],
  ['accesoriiRidicate', 'liftedAccessories'],
] as const;
const textAreaIds = [...reportAreas, ...equipmentAreas].map(([id]) => id);

type ScreenOps = Pick<
  ActivityModule,
  | 'renderServiceActivity'
  | 'onChangeDate'
  | 'onServiceActivityInputChange'
  | 'disableInputsForActivityDetails'
>;

/** The activity screen: opening, the online fill and the tracking of edits. */
export function createScreen(ctx: AppContext): ScreenOps {
  const { pages, store, device } = ctx.platform;
  const { dates } = ctx;

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => pages.byId<T>(id);
  const on = (id: string, type: string, handler: () => void): void => {
    byId(id)?.addEventListener(type, handler);
  };

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  function setValue(id: string, value: string): void {
    const control = byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
    if (control) control.value = value;
  }

  /** One block per line, as plain text. */
  function setLines(id: string, lines: string[]): void {
    const element = byId(id);
    if (!element) return;
    element.replaceChildren(
      ...lines.map((line) => {
        const block = pages.createElement('div');
        block.textContent = line;
        return block;
      }),
    );
  }

  function bindControls(): void {
    const { app } = ctx;
    const { activity, activityGPS } = app.entities;
    const { camera } = app.plugins;
    for (const id of textAreaIds) {
      on(id, 'input', () => activity.onServiceActivityInputChange(id));
      on(id, 'focus', () => app.ui.autoAdjustTextarea(id));
    }
    for (const id of ['distantaParcursa', 'sendEmailInput']) {
      on(id, 'input', () => activity.onServiceActivityInputChange(id));
    }
    for (const id of ['statusRegistru', 'statusJurnal']) {
      on(id, 'change', () => activity.onServiceActivityInputChange(id));
    }
    for (const id of ['effectiveStart', 'effectiveEnd']) {
      // Some phone pickers report only "change", others only "input".
      on(id, 'input', () => activity.onChangeDate());
      on(id, 'change', () => activity.onChangeDate());
    }
    on('btnGPSCoordinatesStart', 'click', () => activityGPS.getGPSCoordinatesStart());
    on('btnGPSCoordinatesFinish', 'click', () => activityGPS.getGPSCoordinatesFinish());
    on('getPhotoBtn', 'click', () => camera.getPhoto(false));
    on('capturePhotoBtn', 'click', () => camera.capturePhoto(false));
    for (const slot of [1, 2, 3]) on(`activityImage${slot}`, 'click', () => camera.capturedPhotoClick(slot));
    on('saveServiceActivity', 'click', () => activity.confirmUpdateTask());
    const popup = byId<HTMLDialogElement>('popupLocationDetails');
    on('btnLocationDetails', 'click', () => popup?.showModal());
    // A tap anywhere on the pop-up, or beside it, closes it.
    popup?.addEventListener('click', () => popup.close());
  }

  function fill(record: ServiceActivity): void {
    const { activityGPS } = ctx.app.entities;
    const hasPosition = (value: ServiceActivity['gpsStartLong']): boolean => Boolean(shownText(value));
    if (hasPosition(record.gpsStartLong)) activityGPS.setGPSStartBtnToGreen();
    else activityGPS.setGPSStartBtnToRed();
    if (hasPosition(record.gpsEndLong)) activityGPS.setGPSFinishBtnToGreen();
    else activityGPS.setGPSFinishBtnToRed();

    // The date forms give "" for a value that is no date.
    const dateOrNoDate = (value: unknown): string => dates.shortDateTime(value) || texts.noDate;
    setText('gpsCoordStartDate', dateOrNoDate(record.gpsStartDate));
    setText('gpsCoordEndDate', dateOrNoDate(record.gpsEndDate));

    setText('subject', record.subject ?? '');

    const prefixed = (prefix: string, value: string | null | undefined): string[] =>
      typeof value === 'string' ? [prefix + value] : [];
    const locationLines = [
      ...prefixed('', record.locationAddress),
      ...prefixed(texts.localityPrefix, record.locationLocality),
      ...prefixed(texts.countyPrefix, record.locationCounty),
      ...prefixed(texts.postalCodePrefix, record.locationPostalCode),
      ...prefixed(texts.countryPrefix, record.locationCountry),
    ];
    setLines('popupLocationDetails', locationLines);
    const locationArea = byId('tdlocationArea');
    if (locationArea) locationArea.hidden = locationLines.length === 0;

    setLines('customerDetails', [
      ...prefixed(texts.incidentPrefix, shownText(record.incidentNumber)),
      ...prefixed('', record.customerName),
      ...prefixed(texts.locationPrefix, record.locationName),
    ]);

    setText('scheduled-start', dates.shortDateTime(record.scheduledStart));
    setText('scheduled-end', dates.shortDateTime(record.scheduledEnd));
    const duration = shownText(record.scheduledDuration);
    // "0", "0.0" and the number 0 all mean no planned duration.
    const hasDuration = duration !== undefined && duration.trim() !== '' && Number(duration) !== 0;
    setText('scheduled-duration', hasDuration ? duration + texts.durationSuffix : '');

    fillRequestReason(record.requestReason);

    for (const [id, member] of reportAreas) setValue(id, record[member] ?? '');

    setValue('effectiveStart', dates.inputDateTime(record.effectiveStart) || dates.nowInputDateTime());
    setValue('effectiveEnd', dates.inputDateTime(record.effectiveEnd) || dates.nowInputDateTime(60));

    const mileage = shownText(record.mileage);
    if (mileage !== undefined && mileage !== '' && record.mileage !== 0)
      setValue('distantaParcursa', mileage);

    for (const [id, value] of [
      ['statusRegistru', registrySelectValue(record)],
      ['statusJurnal', journalSelectValue(record)],
    ] as const) {
      setValue(id, value);
      const select = byId(id);
      if (select) pages.refresh(select);
    }

    for (const [id, member] of equipmentAreas) {
      const text = record[member];
      if (typeof text === 'string') setValue(id, text);
    }

    setValue('saveServiceActivity', record.activityId ?? '');
  }

  function fillRequestReason(reason: string | null | undefined): void {
    const block = byId('requestReason');
    if (!block) return;
    if (typeof reason !== 'string') {
      block.replaceChildren();
      return;
    }
    const label = pages.createElement('p');
    label.className = 'request-reason-label';
    label.textContent = texts.requestReasonLabel;
    const box = pages.createElement('div');
    box.className = 'request-reason-text';
    box.textContent = reason;
    block.replaceChildren(label, box, pages.createElement('hr'));
  }

  function requestActivity(activityId: string): void {
    // Only the screen that asked is filled: a later opening replaces it, and its answer is dropped.
    const screen = byId(pageIds.activity);
    ctx.request({
      method: 'GET',
      path: '/serviceactivity/GetById',
      query: { key: 'activityId', value: activityId },
      success(value) {
        if (screen === null || byId(pageIds.activity) !== screen) return;
        const record = readServiceActivity(value);
        if (record) fill(record);
      },
    });
  }

  return {
    renderServiceActivity(activityId) {
      ctx.app.activityChanged = false;
      ctx.app.ui.loadPageContent(ACTIVITY_LAYOUT, pageIds.activity, () => {
        bindControls();
        if (store.get(keys.workingMode) !== 'online') {
          // The offline fill from the local copy is not built yet: the screen opens unfilled.
          return;
        }
        if (device.networkType() === NO_CONNECTION) ctx.toast(texts.cannotLoadActivity, 'short');
        else requestActivity(activityId);
      });
    },

    onChangeDate() {
      ctx.app.activityChanged = true;
    },

    onServiceActivityInputChange() {
      ctx.app.activityChanged = true;
    },

    disableInputsForActivityDetails(continuation) {
      for (const id of ['saveServiceActivity', 'getPhotoBtn', 'capturePhotoBtn']) {
        const button = byId<HTMLButtonElement>(id);
        if (!button) continue;
        button.disabled = true;
        pages.refresh(button);
      }
      const group = byId('controlGroup');
      if (group) pages.refresh(group);
      continuation();
    },
  };
}

import type { AppContext } from '../app-types';
import { journalSelectValue, registrySelectValue, type ServiceActivity, shownText } from '../records';
import { texts } from '../texts';
import { controls, effectiveTimes, equipmentAreas, photoSlots, reportAreas } from './form';

type LocationMember = keyof Pick<
  ServiceActivity,
  'locationAddress' | 'locationLocality' | 'locationCounty' | 'locationPostalCode' | 'locationCountry'
>;

/** What sets the fill from the server's record apart from the fill from the device's copy. */
export interface FillRules {
  /** Each location member with the prefix of its line, in the lines' order. */
  readonly locationLines: readonly (readonly [LocationMember, string])[];
  /** Minutes after now proposed for an effective start and end without a date; null leaves them empty. */
  readonly proposedTimes: readonly [number, number] | null;
  /** Whether a mileage of the number 0 is shown. */
  readonly showsZeroMileage: boolean;
  /** Whether the record's e-mail option and photos are shown. */
  readonly showsEmailAndPhotos: boolean;
}

/** The fill from the server's record. */
export const onlineFill: FillRules = {
  locationLines: [
    ['locationAddress', ''],
    ['locationLocality', texts.localityPrefix],
    ['locationCounty', texts.countyPrefix],
    ['locationPostalCode', texts.postalCodePrefix],
    ['locationCountry', texts.countryPrefix],
  ],
  proposedTimes: [0, 60],
  showsZeroMileage: false,
  showsEmailAndPhotos: false,
};

/** The fill from the copy kept on the device. */
export const offlineFill: FillRules = {
  locationLines: [
    ['locationAddress', texts.storedAddressPrefix],
    ['locationLocality', texts.storedLocalityPrefix],
    ['locationCounty', texts.storedCountyPrefix],
    ['locationPostalCode', texts.postalCodePrefix],
    ['locationCountry', texts.countryPrefix],
  ],
  proposedTimes: null,
  showsZeroMileage: true,
  showsEmailAndPhotos: true,
};

/**
 * Fills the activity screen from a record by the given rules, all but the activity id on the save
 * button, which the caller decides. Every text from the record is shown as plain text.
 */
export function fillScreen(ctx: AppContext, record: ServiceActivity, rules: FillRules): void {
  const { pages } = ctx.platform;
  const { dates } = ctx;
  const { activityGPS } = ctx.app.entities;

  const setText = (id: string, text: string): void => {
    const element = pages.byId(id);
    if (element) element.textContent = text;
  };
  const setValue = (id: string, value: string): void => {
    const control = pages.byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
    if (control) control.value = value;
  };
  /** One block per line. */
  const setLines = (id: string, lines: string[]): void => {
    pages.byId(id)?.replaceChildren(
      ...lines.map((line) => {
        const block = pages.createElement('div');
        block.textContent = line;
        return block;
      }),
    );
  };
  const prefixed = (prefix: string, value: string | null | undefined): string[] =>
    typeof value === 'string' ? [prefix + value] : [];

  const hasPosition = (value: ServiceActivity['gpsStartLong']): boolean => Boolean(shownText(value));
  if (hasPosition(record.gpsStartLong)) activityGPS.setGPSStartBtnToGreen();
  else activityGPS.setGPSStartBtnToRed();
  if (hasPosition(record.gpsEndLong)) activityGPS.setGPSFinishBtnToGreen();
  else activityGPS.setGPSFinishBtnToRed();

  // The date forms give "" for a value that is no date.
  const dateOrNoDate = (value: unknown): string => dates.shortDateTime(value) || texts.noDate;
  setText('gpsCoordStartDate', dateOrNoDate(record.gpsStartDate));
  setText('gpsCoordEndDate', dateOrNoDate(record.gpsEndDate));

  setText(controls.subject, record.subject ?? '');

  const locationLines = rules.locationLines.flatMap(([member, prefix]) => prefixed(prefix, record[member]));
  setLines('popupLocationDetails', locationLines);
  const locationArea = pages.byId('tdlocationArea');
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

  fillRequestReason(ctx, record.requestReason);

  for (const { control, member } of reportAreas) setValue(control, record[member] ?? '');

  effectiveTimes.forEach(({ control, member }, i) => {
    const proposed = rules.proposedTimes?.[i];
    setValue(
      control,
      dates.inputDateTime(record[member]) || (proposed === undefined ? '' : dates.nowInputDateTime(proposed)),
    );
  });

  const mileage = shownText(record.mileage);
  if (mileage !== undefined && (rules.showsZeroMileage || (mileage !== '' && record.mileage !== 0)))
    setValue(controls.mileage, mileage);

  for (const [id, value] of [
    [controls.registry, registrySelectValue(record)],
    [controls.journal, journalSelectValue(record)],
  ] as const) {
    setValue(id, value);
    const select = pages.byId(id);
    if (select) pages.refresh(select);
  }

  for (const { control, member } of equipmentAreas) {
    const text = record[member];
    if (typeof text === 'string') setValue(control, text);
  }

  if (rules.showsEmailAndPhotos) {
    fillEmail(ctx, record);
    fillPhotos(ctx, record.imageSrc ?? []);
  }
}

function fillRequestReason(ctx: AppContext, reason: string | null | undefined): void {
  const { pages } = ctx.platform;
  const block = pages.byId('requestReason');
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

function fillEmail(ctx: AppContext, record: ServiceActivity): void {
  // Without the flag the option stays as loaded: unticked, hidden and empty.
  if (record.sendEmail !== true) return;
  const { pages } = ctx.platform;
  const box = pages.byId<HTMLInputElement>(controls.emailBox);
  if (box) box.checked = true;
  const area = pages.byId(controls.emailArea);
  if (area) area.hidden = false;
  const address = pages.byId<HTMLInputElement>(controls.emailAddress);
  if (address) address.value = record.sendEmailTo ?? '';
  const group = pages.byId('controlGroup');
  if (group) pages.refresh(group);
}

function fillPhotos(ctx: AppContext, pictures: readonly string[]): void {
  const { pages } = ctx.platform;
  photoSlots.forEach((id, i) => {
    const picture = pictures[i];
    const slot = pages.byId<HTMLImageElement>(id);
    if (!slot || !picture) return;
    slot.src = picture;
    slot.hidden = false;
  });
}

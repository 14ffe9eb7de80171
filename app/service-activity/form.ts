import type { Pages } from '../../platform/pages';
import { type ActivityReport, journalFlags, registryFlags, type ServiceActivity } from '../records';

/** The record members that a text area shows and writes. */
type TextMember = keyof Pick<
  ServiceActivity,
  | 'technicalObservation'
  | 'effectiveReparation'
  | 'usedMaterials'
  | 'futureInterventions'
  | 'equipments'
  | 'equipmentSN'
  | 'equipmentBrand'
  | 'equipmentModel'
  | 'liftedAccessories'
>;

/** A control with the record member it shows and writes. */
interface Field<M extends keyof ServiceActivity> {
  readonly control: string;
  readonly member: M;
}

/** The report's text areas, in the report's order; a fill empties them for an absent member. */
export const reportAreas = [
  { control: 'technicalObservation', member: 'technicalObservation' },
  { control: 'effectiveReparation', member: 'effectiveReparation' },
  { control: 'usedMaterials', member: 'usedMaterials' },
  { control: 'interventiiUlterioare', member: 'futureInterventions' },
] as const satisfies readonly Field<TextMember>[];

/** The faulty equipment's text areas, in the report's order; a fill sets them only for a present member. */
export const equipmentAreas = [
  { control: 'echipamente', member: 'equipments' },
  { control: 'serialNumber', member: 'equipmentSN' },
  { control: 'marcaEchipamente', member: 'equipmentBrand' },
  { control: 'modelEchipamente', member: 'equipmentModel' },
  { control: 'accesoriiRidicate', member: 'liftedAccessories' },
] as const satisfies readonly Field<TextMember>[];

/** The two date-time inputs, in the report's order. */
export const effectiveTimes = [
  { control: 'effectiveStart', member: 'effectiveStart' },
  { control: 'effectiveEnd', member: 'effectiveEnd' },
] as const satisfies readonly Field<'effectiveStart' | 'effectiveEnd'>[];

/** The form's other controls. */
export const controls = {
  subject: 'subject',
  mileage: 'distantaParcursa',
  registry: 'statusRegistru',
  journal: 'statusJurnal',
  emailBox: 'sendMailCheckbox',
  emailArea: 'sendEmailDiv',
  emailAddress: 'sendEmailInput',
  /** Its value is the id of the activity shown. */
  save: 'saveServiceActivity',
} as const;

/** The photo slots 1, 2 and 3, in slot order. */
export const photoSlots = ['activityImage1', 'activityImage2', 'activityImage3'] as const;

/** The text that starts every picture a photo slot holds. */
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/** How a writer puts the form's times into its document. */
export interface FormTimes {
  /** The value of an effective-time input in the writer's form; "" for no date. */
  effectiveTime(inputValue: string): string;
  /** The time of the change, in the writer's form. */
  readonly modifiedOn: string;
}

/** The form as a report or a record takes it: the report's members after `activityId`, in its order. */
export type FormValues = Omit<ActivityReport, 'activityId'>;

/** The value of a control of the form, "" when the screen lacks it. */
export function controlValue(pages: Pages, id: string): string {
  return (
    pages.byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement>(id)?.value ??
    ''
  );
}

/** The picture a photo slot holds, or null while nothing has been put into it. */
export function slotPicture(slot: Element | null): string | null {
  return slot?.getAttribute('src') || null;
}

/** The pictures of the slots that hold one, in slot order. */
function slotPictures(pages: Pages): string[] {
  return photoSlots.flatMap((slot) => slotPicture(pages.byId(slot)) ?? []);
}

function areaTexts<F extends readonly Field<TextMember>[]>(
  pages: Pages,
  fields: F,
): Record<F[number]['member'], string> {
  const texts: Partial<Record<TextMember, string>> = {};
  for (const { control, member } of fields) texts[member] = controlValue(pages, control);
  return texts as Record<F[number]['member'], string>;
}

/**
 * The form's values now, in the report's order. The address is the typed one while the e-mail box is
 * ticked and "" otherwise; the photos only when asked for.
 */
export function readForm(pages: Pages, times: FormTimes, withPhotos: boolean): FormValues {
  const emailTicked = pages.byId<HTMLInputElement>(controls.emailBox)?.checked ?? false;
  const [start, end] = effectiveTimes;
  return {
    ...areaTexts(pages, reportAreas),
    [start.member]: times.effectiveTime(controlValue(pages, start.control)),
    [end.member]: times.effectiveTime(controlValue(pages, end.control)),
    ...(withPhotos ? { imageSrc: slotPictures(pages) } : {}),
    subject: pages.byId(controls.subject)?.textContent ?? '',
    // A number input reads "" both when empty and when it holds no number.
    mileage: controlValue(pages, controls.mileage),
    ...registryFlags(controlValue(pages, controls.registry)),
    ...journalFlags(controlValue(pages, controls.journal)),
    ...areaTexts(pages, equipmentAreas),
    sendEmail: emailTicked,
    sendEmailTo: emailTicked ? controlValue(pages, controls.emailAddress) : '',
    modifiedOn: times.modifiedOn,
  };
}

import type { AppContext } from '../app-types';
import { type ActivityReport, journalFlags, registryFlags } from '../records';

/** The text that starts every picture a photo slot holds. */
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

export interface ReportOptions {
  /** The close carries the slots' pictures; the save without closing does not. */
  withPhotos: boolean;
}

/** The `ActivityReport` of the open activity, gathered from the screen's controls now. */
export function buildReport(
  ctx: Pick<AppContext, 'platform' | 'dates'>,
  options: ReportOptions,
): ActivityReport {
  const { pages } = ctx.platform;
  const { dates } = ctx;
  const value = (id: string): string =>
    pages.byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement>(id)?.value ??
    '';
  const emailTicked = pages.byId<HTMLInputElement>('sendMailCheckbox')?.checked ?? false;

  const head = {
    activityId: value('saveServiceActivity'),
    technicalObservation: value('technicalObservation'),
    effectiveReparation: value('effectiveReparation'),
    usedMaterials: value('usedMaterials'),
    futureInterventions: value('interventiiUlterioare'),
    effectiveStart: dates.inputToUtcIsoInstant(value('effectiveStart')),
    effectiveEnd: dates.inputToUtcIsoInstant(value('effectiveEnd')),
  };
  const tail = {
    subject: pages.byId('subject')?.textContent ?? '',
    // A number input reads "" both when empty and when it holds no number.
    mileage: value('distantaParcursa'),
    ...registryFlags(value('statusRegistru')),
    ...journalFlags(value('statusJurnal')),
    equipments: value('echipamente'),
    equipmentSN: value('serialNumber'),
    equipmentBrand: value('marcaEchipamente'),
    equipmentModel: value('modelEchipamente'),
    liftedAccessories: value('accesoriiRidicate'),
    sendEmail: emailTicked,
    sendEmailTo: emailTicked ? value('sendEmailInput') : '',
    modifiedOn: dates.nowUtcIsoInstant(),
  };
  // Spread in this order, so the members are written in the report's order.
  return options.withPhotos ? { ...head, imageSrc: slotPictures(ctx), ...tail } : { ...head, ...tail };
}

/** The pictures of the slots 1, 2, 3 that hold one, in slot order. */
function slotPictures(ctx: Pick<AppContext, 'platform'>): string[] {
  const pictures: string[] = [];
  for (const slot of [1, 2, 3]) {
    const source = ctx.platform.pages.byId(`activityImage${slot}`)?.getAttribute('src');
    if (source?.startsWith(PICTURE_PREFIX)) pictures.push(source);
  }
  return pictures;
}

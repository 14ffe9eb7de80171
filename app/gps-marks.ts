import type { ActivityGpsModule, AppContext } from './app-types';

export type GpsMarks = Pick<
  ActivityGpsModule,
  'setGPSStartBtnToRed' | 'setGPSStartBtnToGreen' | 'setGPSFinishBtnToRed' | 'setGPSFinishBtnToGreen'
>;

/** The pictures of the two mark states. */
const markImages = {
  red: './theme/images/warning.png',
  green: './theme/images/verified.png',
} as const;

/** The date text colours of the two mark states. */
const markColours = { red: 'red', green: 'green' } as const;

type MarkState = keyof typeof markImages;

/** The four mark operations of `activityGPS`: each sets one mark picture and its date text colour. */
export function createGpsMarks(ctx: AppContext): GpsMarks {
  const { pages } = ctx.platform;

  function setMark(imageId: string, dateId: string, state: MarkState): void {
    const image = pages.byId<HTMLImageElement>(imageId);
    if (image) image.src = markImages[state];
    const date = pages.byId(dateId);
    if (!date) return;
    date.classList.toggle('gps-red', state === 'red');
    date.classList.toggle('gps-green', state === 'green');
    // Inline too, so the colour holds whatever style sheet is loaded.
    date.style.color = markColours[state];
  }

  return {
    setGPSStartBtnToRed: () => setMark('imgGPSCoordinatesStart', 'gpsCoordStartDate', 'red'),
    setGPSStartBtnToGreen: () => setMark('imgGPSCoordinatesStart', 'gpsCoordStartDate', 'green'),
    setGPSFinishBtnToRed: () => setMark('imgGPSCoordinatesFinish', 'gpsCoordEndDate', 'red'),
    setGPSFinishBtnToGreen: () => setMark('imgGPSCoordinatesFinish', 'gpsCoordEndDate', 'green'),
  };
}

import type { CapacitorConfig } from '@capacitor/cli';

/** The phone container around the phone build (`npm run build:phone` fills dist-phone/). */
const config: CapacitorConfig = {
  appId: 'ro.tervalo.activitati',
  appName: 'Activităţi',
  webDir: 'dist-phone',
};

export default config;

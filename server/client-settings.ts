/** The client's build settings, read from the environment when the client is built. */
export interface ClientSettings {
  /** Every online list that receives activities refreshes the offline copies on the device. */
  readonly offlineCopies: boolean;
}

/** The file in a built client's folder that says which settings built it. */
export const CLIENT_SETTINGS_FILE = 'client-settings.json';

/** The settings a build started now takes: `OFFLINE_COPIES=on` switches the copies on. */
export function clientSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  return { offlineCopies: env.OFFLINE_COPIES === 'on' };
}

/** The settings a built client's file names; null when the file is missing or unreadable. */
export function readClientSettings(text: string): ClientSettings | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !('offlineCopies' in value)) return null;
    return typeof value.offlineCopies === 'boolean' ? { offlineCopies: value.offlineCopies } : null;
  } catch {
    return null;
  }
}

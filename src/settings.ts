import { readSettings, type Settings } from './settings-check';

export type { Settings } from './settings-check';

/** The build settings, read once. Production builds with bad values are refused by the Vite config. */
export const settings: Settings = readSettings(import.meta.env as Record<string, string>, import.meta.env.PROD);

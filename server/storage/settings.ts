export interface StorageSettings {
  bucket: string;
  /** The download token of the welcome video, which the app's build carries in its address. */
  welcomeVideoToken: string;
}

/** The settings from LUMEO_STORAGE_BUCKET and LUMEO_WELCOME_VIDEO_TOKEN, with the app's defaults. */
export function storageSettingsFromEnv(env: Record<string, string | undefined>): StorageSettings {
  return {
    bucket: env.LUMEO_STORAGE_BUCKET || 'lumeo-app.appspot.com',
    welcomeVideoToken: env.LUMEO_WELCOME_VIDEO_TOKEN || '6b1f4c2e-8d3a-4f5b-9c7e-2a1d0e9f8b7c',
  };
}

/** The object the welcome screen streams. */
export const WELCOME_VIDEO = 'Login-Screen-Video.mp4';

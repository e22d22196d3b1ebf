import { Platform } from 'react-native';

/**
 * Every build-time setting of the app, read once. Values come from EXPO_PUBLIC_* variables
 * (inlined by the bundler at build time) and default to the local cloud on this machine.
 */

/** Which family of cloud adapters the build uses. */
export type BackendKind = 'local' | 'firebase';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

// The web build is served by the local cloud itself, so by default it talks to its own origin.
const cloudUrl = process.env.EXPO_PUBLIC_CLOUD_URL ?? pageOrigin() ?? 'http://127.0.0.1:8787';

export const settings = {
  backend: (process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** Address of the local cloud (accounts, store, files, push, crash reports). */
  cloudUrl,
  /** The app's website: privacy, terms and get-app pages. */
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL ?? cloudUrl,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@lumeo.app',
  /** Download address of the file storage service and its bucket. */
  storageUrl: process.env.EXPO_PUBLIC_STORAGE_URL ?? cloudUrl,
  storageBucket: process.env.EXPO_PUBLIC_STORAGE_BUCKET ?? 'lumeo-app.appspot.com',
  /** The welcome video: its download address carries the download token. */
  welcomeVideoToken:
    process.env.EXPO_PUBLIC_WELCOME_VIDEO_TOKEN ?? '6b1f4c2e-8d3a-4f5b-9c7e-2a1d0e9f8b7c',
  /** Country directory API. */
  directoryUrl: process.env.EXPO_PUBLIC_DIRECTORY_URL ?? `${cloudUrl}/directory/api`,
  directoryApiKey: process.env.EXPO_PUBLIC_DIRECTORY_API_KEY ?? 'lumeo-local-directory-key',
  directoryEmail: process.env.EXPO_PUBLIC_DIRECTORY_EMAIL ?? 'directory@lumeo.app',
} as const;

export type Settings = typeof settings;

import type { SecureStoragePort } from '@/platform/device/secure_storage_port';

// Browsers have no keychain (expo-secure-store has no web module): the page's own storage,
// which only this origin can read, is the place a web app keeps its session.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage disabled by the browser's settings
  }
}

export const secureStorage = {
  getItem: async (key: string) => storage()?.getItem(key) ?? null,
  setItem: async (key: string, value: string) => storage()?.setItem(key, value),
  removeItem: async (key: string) => storage()?.removeItem(key),
} satisfies SecureStoragePort;

import { Platform } from 'react-native';

import { LocalCloud } from '@/platform/cloud/local/local_cloud';
import { randomBytes } from '@/platform/device/random';
import { secureStorage } from '@/platform/device/secure_storage';
import { settings } from '@/settings';

/** The local cloud at the build's address, with the session in the device's secure storage. */
export function createLocalCloud(baseUrl: string = settings.cloudUrl): LocalCloud {
  return new LocalCloud({
    baseUrl,
    storage: secureStorage,
    randomBytes,
    files: { storageUrl: settings.storageUrl, bucket: settings.storageBucket },
    platform: Platform.OS,
  });
}

export { LocalCloud };

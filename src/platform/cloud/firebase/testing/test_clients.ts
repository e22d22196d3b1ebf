import { randomBytes } from 'node:crypto';

import { inMemoryPersistence } from 'firebase/auth';
import { memoryLocalCache, setLogLevel } from 'firebase/firestore';
import { EMPTY } from 'rxjs';

import type { DevicePush } from '@/platform/cloud/firebase/device_push_port';
import { FirebaseCloud } from '@/platform/cloud/firebase/firebase_cloud';
import type { EmulatorHosts } from '@/platform/cloud/firebase/testing/emulators';
import { memoryStorage } from '@/platform/cloud/local/testing/test_clients';

let clients = 0;

// The tests provoke refusals on purpose; the SDK would warn of each one.
setLogLevel('error');

/** A Node process's device for push messages: a token of its own, and no messages. */
export function testDevicePush(token = `test-device-${process.pid}-${++clients}`): DevicePush {
  return {
    requestPermission: async () => true,
    getToken: async () => token,
    foregroundMessages: () => EMPTY,
    openedMessages: () => EMPTY,
  };
}

/**
 * A client of the emulators' project as one device has it, in memory (as on a phone): a
 * session and a cache that nothing outlives.
 */
export function emulatorClient(
  hosts: EmulatorHosts,
  { devicePush = testDevicePush(), projectId = hosts.projectId } = {},
): FirebaseCloud {
  return new FirebaseCloud({
    config: {
      apiKey: 'demo-api-key',
      projectId,
      appId: 'demo-app',
      storageBucket: `${projectId}.appspot.com`,
    },
    appName: `client-${process.pid}-${++clients}`,
    functionsRegion: 'us-central1',
    emulators: {
      auth: hosts.auth,
      firestore: hosts.firestore,
      functions: hosts.functions,
      storage: hosts.storage,
    },
    storageUrl: `http://${hosts.storage}`,
    authPersistence: inMemoryPersistence,
    localCache: () => memoryLocalCache(),
    keepsOnDevice: false,
    clearDevice: async () => undefined,
    devicePush: () => devicePush,
    storage: memoryStorage(),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    platform: 'node',
  });
}

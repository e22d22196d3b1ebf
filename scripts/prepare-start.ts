/**
 * What `npm start` does before the local cloud runs (`scripts/start-cloud.sh`): checks that
 * its port is free (before minutes of building), builds the web app when its sources changed
 * since the last build, and compiles the local cloud.
 */
import net from 'node:net';
import path from 'node:path';

import { buildCloud } from './build-cloud';
import { buildWebIfStale } from './build-web';
import { cloudSettingsFromEnv, isAddressInUse, portInUseMessage } from '../server/cloud_settings';

/** Fails with the message that names the port's setting when something listens there. */
function expectPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      reject(isAddressInUse(error) ? new Error(portInUseMessage(port)) : error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function prepare(): Promise<void> {
  const options = cloudSettingsFromEnv(process.env);
  await expectPortFree(options.port, options.host ?? '127.0.0.1');
  await buildWebIfStale(path.resolve(options.webDir ?? 'dist'));
  await buildCloud();
}

prepare().catch((error: unknown) => {
  console.error('Lumeo could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

import path from 'node:path';

import { startServer, type RunningServer, type StartOptions } from './app';
import { cloudSettingsFromEnv, isAddressInUse, portInUseMessage } from './cloud_settings';
import { collectWhenIdle } from './common/idle_collection';

/** The address to open in a browser: loopback and every-interface hosts are this machine's. */
function browserAddress(url: string): string {
  return url.replace(/^http:\/\/(127\.0\.0\.1|0\.0\.0\.0|\[::1?\])(?=:)/, 'http://localhost');
}

/** The console's banner once the local cloud is up: where the app and the tools are. */
function banner(url: string, options: Pick<StartOptions, 'dataDir' | 'smtpUrl'>): string {
  const app = browserAddress(url);
  const lines: [string, string][] = [
    ['App', app],
    options.smtpUrl
      ? ['Mail', 'sent through the SMTP server of LUMEO_SMTP_URL']
      : ['Development mailbox', `${app}/dev/mail`],
    ['Crash reports', `${app}/dev/crashes`],
    ['Data', path.resolve(options.dataDir)],
  ];
  const width = Math.max(...lines.map(([label]) => label.length)) + 2;
  return [
    '',
    'Lumeo is running.',
    ...lines.map(([label, value]) => `  ${`${label}:`.padEnd(width)}${value}`),
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');
}

/**
 * Starts the local cloud, says where it is, and stops it cleanly on Ctrl-C or a termination
 * signal: requests in progress end, the database is closed, nothing is left half-written.
 * A taken port is reported by the setting that moves it, as is any other refusal to start.
 */
async function runCloud(options: StartOptions): Promise<RunningServer> {
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (error) {
    throw isAddressInUse(error) ? new Error(portInUseMessage(options.port)) : error;
  }
  console.log(banner(server.url, options));
  // A big database file is still being checked (writes wait for it): say when it is done.
  const checking = await Promise.race([
    server.checked.then(
      () => false,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 0)),
  ]);
  if (checking) console.log('Checking the database file; writes wait until it has passed.');
  server.checked.then(
    () => {
      if (checking) console.log('The database file passed its check.');
    },
    (error: unknown) => {
      console.error('Lumeo stopped:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping Lumeo...');
    server.close().then(
      () => {
        console.log(`Lumeo stopped. Its data stays in ${path.resolve(options.dataDir)}.`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Lumeo did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Run with --expose-gc (scripts/start-cloud.sh), the server hands memory back after a burst.
  if (global.gc) collectWhenIdle({ gc: global.gc });
  return server;
}

/** Starts the local cloud from the environment, or says why it cannot and exits. */
function runCloudFromEnv(): void {
  Promise.resolve()
    .then(() => runCloud(cloudSettingsFromEnv(process.env)))
    .catch((error: unknown) => {
      console.error('Lumeo could not start:', error instanceof Error ? error.message : error);
      process.exit(1);
    });
}

// The one place that turns the environment into a running local cloud.
runCloudFromEnv();

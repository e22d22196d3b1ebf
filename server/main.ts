import { startServer } from './app';
import { collectWhenIdle } from './common/idle_collection';

/** A delay in milliseconds from the environment, or undefined for the default. */
function delayFromEnv(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = Number(text);
  if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`${name} must be a whole number of ms`);
  return ms;
}

// The one place that turns the environment into a running local cloud.
async function main() {
  const deletionDelayMs = delayFromEnv(
    'LUMEO_ACCOUNT_DELETION_DELAY_MS',
    process.env.LUMEO_ACCOUNT_DELETION_DELAY_MS,
  );
  const recentLoginMs = delayFromEnv('LUMEO_RECENT_LOGIN_MS', process.env.LUMEO_RECENT_LOGIN_MS);
  const server = await startServer({
    port: Number(process.env.LUMEO_PORT ?? 8787),
    host: process.env.LUMEO_HOST ?? '127.0.0.1',
    dataDir: process.env.LUMEO_DATA_DIR ?? '.lumeo/data',
    webDir: process.env.LUMEO_WEB_DIR ?? 'dist',
    log: process.env.LUMEO_LOG === '1',
    accounts: recentLoginMs === undefined ? undefined : { recentLoginMs },
    accountDeletion: deletionDelayMs === undefined ? undefined : { delayMs: deletionDelayMs },
    smtpUrl: process.env.LUMEO_SMTP_URL || undefined,
  });
  console.log(`Lumeo local cloud listening on ${server.url}`);
  server.checked.then(
    () => console.log('Lumeo local cloud: the database file passed its check'),
    (e: unknown) => {
      console.error('Lumeo local cloud stopped:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Run with --expose-gc (scripts/start-cloud.sh), the server hands memory back after a burst.
  if (global.gc) collectWhenIdle({ gc: global.gc });
}

main().catch((e: unknown) => {
  console.error('Lumeo local cloud failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

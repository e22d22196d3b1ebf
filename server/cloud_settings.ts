import type { StartOptions } from './app';

/** The setting that moves the local cloud to another port. */
export const PORT_SETTING = 'LUMEO_PORT';

/** A delay in milliseconds from the environment, or undefined for the default. */
function delayFromEnv(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = Number(text);
  if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`${name} must be a whole number of ms`);
  return ms;
}

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${PORT_SETTING} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** How the local cloud runs, from the LUMEO_* settings (see the README), with their defaults. */
export function cloudSettingsFromEnv(env: Record<string, string | undefined>): StartOptions {
  const deletionDelayMs = delayFromEnv(
    'LUMEO_ACCOUNT_DELETION_DELAY_MS',
    env.LUMEO_ACCOUNT_DELETION_DELAY_MS,
  );
  const recentLoginMs = delayFromEnv('LUMEO_RECENT_LOGIN_MS', env.LUMEO_RECENT_LOGIN_MS);
  return {
    port: portFromEnv(env[PORT_SETTING]),
    host: env.LUMEO_HOST || '127.0.0.1',
    dataDir: env.LUMEO_DATA_DIR || '.lumeo/data',
    webDir: env.LUMEO_WEB_DIR || 'dist',
    log: env.LUMEO_LOG === '1',
    accounts: recentLoginMs === undefined ? undefined : { recentLoginMs },
    accountDeletion: deletionDelayMs === undefined ? undefined : { delayMs: deletionDelayMs },
    smtpUrl: env.LUMEO_SMTP_URL || undefined,
  };
}

/** What to say when the port is taken: which setting moves the cloud elsewhere. */
export function portInUseMessage(port: number): string {
  return (
    `Port ${port} is already in use: is Lumeo already running? ` +
    `Stop the other program, or choose another port with the ${PORT_SETTING} setting, ` +
    `e.g. ${PORT_SETTING}=${port === 65535 ? port - 1 : port + 1} npm start`
  );
}

/** Whether an error is the operating system's "address in use" of a listen. */
export function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

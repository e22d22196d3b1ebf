import type { CrashContext, CrashPort } from '@/platform/cloud/crash_port';
import type { CloudConnection } from '@/platform/cloud/local/connection';

export interface LocalCrashOptions {
  connection: Pick<CloudConnection, 'request'>;
  /** "ios", "android" or "web". */
  platform: string;
  appVersion?: string;
}

const cut = (text: string | undefined, max: number) =>
  text === undefined ? undefined : text.length > max ? `${text.slice(0, max - 1)}…` : text;

/**
 * Crash reports to the local cloud (`POST /api/crash`, read at /dev/crashes). Best effort: a
 * report that cannot be sent is dropped, and recording never fails. Reports go without the
 * session: they are accepted signed out, and a token has no business in them.
 */
export class LocalCrash implements CrashPort {
  constructor(private readonly options: LocalCrashOptions) {}

  async recordError(error: unknown, context?: CrashContext): Promise<void> {
    try {
      const e = error instanceof Error ? error : null;
      await this.options.connection.request(
        'POST',
        '/api/crash',
        {
          name: cut(e?.name, 200),
          message: cut(e ? e.message : String(error), 4000) ?? '',
          stack: cut(e?.stack, 20_000),
          componentStack: cut(context?.componentStack, 20_000),
          fatal: context?.fatal,
          platform: cut(this.options.platform, 40),
          appVersion: cut(this.options.appVersion, 40),
        },
        null,
      );
    } catch {
      // Nowhere left to report to.
    }
  }
}

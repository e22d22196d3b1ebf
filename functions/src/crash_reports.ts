import { HttpsError, onCall } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';

/**
 * Crash reports of the app: each one is written to Cloud Logging as an error event, which
 * Error Reporting groups by its stack (Google Cloud console: Error Reporting, or Logging with
 * `severity=ERROR` and the service "lumeo-<platform>"). The app reports errors before anyone
 * signs in, so no sign-in is needed; a report has the form and lengths the local cloud's
 * `POST /api/crash` takes (server/crash/crash.ts), and the same redaction of what looks like
 * a credential (a test in the root project holds the two redactions equal).
 */

/** Longest text of each field, as the app cuts them (src/platform/cloud/crash_report.ts). */
const LIMITS = {
  name: 200,
  message: 4000,
  stack: 20_000,
  componentStack: 20_000,
  platform: 40,
  appVersion: 40,
} as const;

type TextField = keyof typeof LIMITS;

export interface CrashReport {
  name?: string;
  message: string;
  stack?: string;
  componentStack?: string;
  fatal?: boolean;
  platform?: string;
  appVersion?: string;
}

// Credentials that can end up in an error text: bearer headers, tokens and one-time codes in
// addresses, and free-standing tokens (a run of 40 to 64 token characters with digits and both
// cases is taken for one).
const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const IN_ADDRESS = /([?&#](?:token|auth_token|access_token|oobCode|code|key)=)[^&#\s"'<>]+/gi;
const TOKEN_LIKE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{40,64}(?![A-Za-z0-9_-])/g;

const mixed = (run: string) => /\d/.test(run) && /[A-Z]/.test(run) && /[a-z]/.test(run);

/** The text with anything that looks like a credential replaced. */
export function redactSecrets(value: string): string {
  return value
    .replace(BEARER, '$1[redacted]')
    .replace(IN_ADDRESS, '$1[redacted]')
    .replace(TOKEN_LIKE, (run) => (mixed(run) ? '[redacted]' : run));
}

/** The report in `data`, its texts redacted; null when it is not one. */
export function readReport(data: unknown): CrashReport | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const report: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    if (key === 'fatal') {
      if (typeof value !== 'boolean') return null;
      report.fatal = value;
    } else if (key in LIMITS) {
      if (typeof value !== 'string' || value.length > LIMITS[key as TextField]) return null;
      report[key] = redactSecrets(value);
    } else {
      return null;
    }
  }
  return typeof report.message === 'string' ? (report as unknown as CrashReport) : null;
}

/** `CrashReport`: writes it to the log as an error event. */
export const recordCrash = onCall<unknown>(
  // Anyone may report: the instances are capped so that a flood costs little.
  { maxInstances: 10 },
  (request) => {
    const report = readReport(request.data);
    if (report === null) throw new HttpsError('invalid-argument', 'Not a crash report.');
    logger.write({
      severity: 'ERROR',
      // Error Reporting reads the stack from the message (a JavaScript stack names the error
      // on its first line), and takes an event of this type without one too.
      message: report.stack ?? (report.name ? `${report.name}: ${report.message}` : report.message),
      '@type': 'type.googleapis.com/google.devtools.clouderrorreporting.v1beta1.ReportedErrorEvent',
      serviceContext: {
        service: `lumeo-${report.platform ?? 'app'}`,
        ...(report.appVersion ? { version: report.appVersion } : {}),
      },
      context: request.auth ? { user: request.auth.uid } : {},
      crash: report,
    });
    return {};
  },
);

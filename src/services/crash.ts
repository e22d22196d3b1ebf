import { cloud } from '@/services/cloud';

/**
 * Sends an error of the interface framework to crash reporting. Reporting is best effort:
 * the app goes on whatever happens to the report.
 */
export async function reportInterfaceError(error: Error, componentStack?: string): Promise<void> {
  try {
    await cloud().crash.recordError(error, { componentStack, fatal: false });
  } catch (failure) {
    console.warn('Crash report not sent', failure);
  }
}

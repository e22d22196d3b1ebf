export interface CrashContext {
  /** Where in the view tree the error was thrown, when the interface framework knows. */
  componentStack?: string;
  fatal?: boolean;
}

/** Crash reporting: interface errors go to the service for later reading. */
export interface CrashPort {
  recordError(error: unknown, context?: CrashContext): Promise<void>;
}

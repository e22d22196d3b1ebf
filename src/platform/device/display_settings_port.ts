/** The display settings that belong to the device rather than to an account. */
export interface DisplaySettingsPort {
  /** Whether high contrast was switched on or off on this device; null when never chosen. */
  readHighContrast(): Promise<boolean | null>;
  writeHighContrast(on: boolean): Promise<void>;
  /** Whether the device (or the browser) asks apps for more contrast. */
  systemPrefersContrast(): Promise<boolean>;
}

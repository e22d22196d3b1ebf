export interface OrientationPort {
  /** Restricts the screen to portrait up and portrait down. */
  lockPortrait(): Promise<void>;
}

/** What the user has allowed: granted, refused (may be asked again), or refused for good. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The systems whose permission rules differ. */
export type PickerSystem = 'ios' | 'android' | 'web';

/** A picture the user chose, as a local file the device can read. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** The photo gallery: its permissions and its picker. */
export interface ImagePickerPort {
  system: PickerSystem;
  /** Access to the device's files (Android); systems without such a permission grant it. */
  requestStoragePermission(): Promise<PermissionStatus>;
  requestPhotosPermission(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings, where refused permissions are given. */
  openAppSettings(): Promise<void>;
  /**
   * Lets the user choose one picture from the gallery, at full size and quality; on phones the
   * system's editor then lets them crop it to a square. Null when the user cancelled.
   */
  pickImage(): Promise<PickedImage | null>;
  /**
   * The middle square of the picture, made at most `maxSize` pixels across, as a JPEG file at
   * `quality` (0 to 1).
   */
  cropSquare(image: PickedImage, maxSize: number, quality: number): Promise<string>;
}

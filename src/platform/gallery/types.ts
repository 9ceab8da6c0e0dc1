/** The device's photo gallery and the permission to add to it. */

/**
 * `denied`: not granted, and asking shows the system prompt; `permanentlyDenied`: not granted,
 * and only the app's page in the system settings can change that.
 */
export type StoragePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface GallerySaveResult {
  isSuccess: boolean;
  /** Why the gallery did not take the file. */
  errorMessage?: string;
}

export interface GalleryLayer {
  storagePermissionStatus(): Promise<StoragePermissionStatus>;
  /** Shows the system prompt when the system allows it; resolves with the status after it. */
  requestStoragePermission(): Promise<StoragePermissionStatus>;
  /** Resolves once the settings page has been opened, not when the user comes back. */
  openAppSettings(): Promise<void>;
  /** Copies the video file at `path` into the gallery. */
  saveVideo(path: string): Promise<GallerySaveResult>;
}

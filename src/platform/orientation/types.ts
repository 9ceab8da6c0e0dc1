/** Which orientations the screen may take. */

export interface OrientationLayer {
  /** Holds the screen upright in portrait. */
  keepPortrait(): Promise<void>;
  /**
   * Lets the screen follow the device: portrait up and down, landscape left and right (all but
   * portrait down where the device has no upside down, as iPhones with a notch).
   */
  allowAllOrientations(): Promise<void>;
}

/** Opening other apps: by their package id, or by an address some app handles. */

export type LaunchResult = { readonly ok: true } | { readonly ok: false; readonly error: Error };

export interface LaunchersLayer {
  /** Starts the installed app with this package id; an error value when it cannot. */
  launchApp(packageId: string): Promise<LaunchResult>;
  /** Opens the address; true when something opened it, false when nothing could. */
  openUrl(url: string): Promise<boolean>;
}

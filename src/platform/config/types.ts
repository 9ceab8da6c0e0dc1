/** Values fixed per build (from the environment at build time); nothing here is secret. */

export interface AdUnitSettings {
  readonly androidDownloaderMediumBanner: string;
  readonly androidHistoryBottomBanner: string;
  readonly androidVideoScreenInterstitial: string;
  /** iOS uses this one unit for every placement. */
  readonly ios: string;
}

export interface BuildSettings {
  readonly adUnits: AdUnitSettings;
  /** Push service application id (UUID form); empty in development. */
  readonly pushAppId: string;
  readonly feedbackEmail: string;
  readonly privacyPolicyUrl: string;
  readonly storeHost: string;
  readonly browserStartPage: string;
}

export interface ConfigLayer {
  readonly buildSettings: BuildSettings;
}

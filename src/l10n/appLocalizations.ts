/**
 * The text set the screens read their texts from. Each language is a constant instance of a
 * subclass; texts with "__stars__" style placeholders are returned unreplaced.
 */
export abstract class AppLocalizations {
  abstract readonly appTitle: string;
  abstract readonly home: string;
  abstract readonly downloader: string;
  abstract readonly history: string;
  abstract readonly settingsTitle: string;
  abstract readonly checkClipboard: string;
  abstract readonly howToUse: string;
  abstract readonly withShare: string;
  abstract readonly forPublicVideos: string;
  abstract readonly forPrivateVideos: string;
  abstract readonly shareStepOpenApp: string;
  abstract readonly shareStepTouchShare: string;
  abstract readonly shareStepMoreOptions: string;
  abstract readonly shareStepTouchAppIcon: string;
  abstract readonly publicStepCopyHint: string;
  abstract readonly publicStepTouchCopy: string;
  abstract readonly publicStepCheckClipboard: string;
  abstract readonly privateStepLogin: string;
  abstract readonly privateStepTouchVideo: string;
  abstract readonly privateStepTouchDownload: string;
  abstract readonly privateStepDialogShown: string;
  abstract readonly download: string;
  abstract readonly couldNotGetVideo: string;
  abstract readonly tryAnotherNetwork: string;
  abstract readonly noVideos: string;
  abstract readonly downloadFromTabs: string;
  abstract readonly delete: string;
  abstract readonly addedToGallery: string;
  abstract readonly storagePermissionNeeded: string;
  abstract readonly currentTheme: string;
  abstract readonly light: string;
  abstract readonly dark: string;
  abstract readonly autoPlayVideoInPlayer: string;
  abstract readonly yes: string;
  abstract readonly no: string;
  abstract readonly share: string;
  abstract readonly shareAppWithFriends: string;
  abstract readonly writeToMe: string;
  abstract readonly sendRequests: string;
  abstract readonly deleteAllVideos: string;
  abstract readonly resetSettings: string;
  abstract readonly privacyPolicy: string;
  abstract readonly privacyOptions: string;
  abstract readonly areYouSure: string;
  abstract readonly cancel: string;
  abstract readonly rateUs: string;
  abstract readonly ratingRequest: string;
  abstract readonly remindMeLater: string;
  abstract readonly whyStars: string;
  abstract readonly send: string;
  abstract readonly thanks: string;
  abstract readonly thanksForFeedback: string;
  abstract readonly ok: string;
  // Messages of our own for failures the table leaves silent.
  abstract readonly downloadFailed: string;
  abstract readonly noLinkInText: string;
  abstract readonly videoNotPlayable: string;
  abstract readonly openInAnotherTab: string;
  abstract readonly pageUnreachable: string;
  abstract readonly somethingWentWrong: string;
  abstract readonly restartApp: string;
  abstract readonly clipboardUnreadable: string;
  // Names read out by screen readers for controls and pictures that show no text.
  abstract readonly back: string;
  abstract readonly refresh: string;
  abstract readonly saveToGallery: string;
  abstract readonly openFacebook: string;
  abstract readonly gridColumns: string;
  abstract readonly playVideo: string;
  abstract readonly videoOptions: string;
  abstract readonly rateStars: string;
  abstract readonly commentField: string;
  abstract readonly loading: string;
  abstract readonly downloadProgress: string;
  abstract readonly browserPage: string;
  abstract readonly closeMenu: string;
  abstract readonly searchVideos: string;
  abstract readonly noVideosMatch: string;
  abstract readonly videoDeleted: string;
  abstract readonly undo: string;
}

export type LocalizationKey = keyof AppLocalizations;

// A record keyed by every member makes tsc reject a key list that drifts from the class.
const everyKey: Record<LocalizationKey, true> = {
  appTitle: true,
  home: true,
  downloader: true,
  history: true,
  settingsTitle: true,
  checkClipboard: true,
  howToUse: true,
  withShare: true,
  forPublicVideos: true,
  forPrivateVideos: true,
  shareStepOpenApp: true,
  shareStepTouchShare: true,
  shareStepMoreOptions: true,
  shareStepTouchAppIcon: true,
  publicStepCopyHint: true,
  publicStepTouchCopy: true,
  publicStepCheckClipboard: true,
  privateStepLogin: true,
  privateStepTouchVideo: true,
  privateStepTouchDownload: true,
  privateStepDialogShown: true,
  download: true,
  couldNotGetVideo: true,
  tryAnotherNetwork: true,
  noVideos: true,
  downloadFromTabs: true,
  delete: true,
  addedToGallery: true,
  storagePermissionNeeded: true,
  currentTheme: true,
  light: true,
  dark: true,
  autoPlayVideoInPlayer: true,
  yes: true,
  no: true,
  share: true,
  shareAppWithFriends: true,
  writeToMe: true,
  sendRequests: true,
  deleteAllVideos: true,
  resetSettings: true,
  privacyPolicy: true,
  privacyOptions: true,
  areYouSure: true,
  cancel: true,
  rateUs: true,
  ratingRequest: true,
  remindMeLater: true,
  whyStars: true,
  send: true,
  thanks: true,
  thanksForFeedback: true,
  ok: true,
  downloadFailed: true,
  noLinkInText: true,
  videoNotPlayable: true,
  openInAnotherTab: true,
  pageUnreachable: true,
  somethingWentWrong: true,
  restartApp: true,
  clipboardUnreadable: true,
  back: true,
  refresh: true,
  saveToGallery: true,
  openFacebook: true,
  gridColumns: true,
  playVideo: true,
  videoOptions: true,
  rateStars: true,
  commentField: true,
  loading: true,
  downloadProgress: true,
  browserPage: true,
  closeMenu: true,
  searchVideos: true,
  noVideosMatch: true,
  videoDeleted: true,
  undo: true,
};

export const appLocalizationKeys = Object.keys(everyKey) as readonly LocalizationKey[];

/** Texts shown in English whatever the device language. */
export const fixedTexts = {
  /** Title of the player page. */
  videoPageTitle: 'Video',
  /** Toast when a download is enqueued. */
  downloading: 'Downloading...',
  /** The download-complete dialog. */
  downloadCompleted: 'Download Completed!',
  goToVideo: 'Go to Video',
  cancel: 'Cancel',
  /** The downloader page could not open the Facebook app. */
  appNotFound: 'App not found!',
} as const;

/*
 * Supplies the English texts as plain instance fields, with no logic of its own. lookup.ts creates
 * one instance when it is loaded, freezes it and hands that same object out for locales whose
 * language code is en. It is also what a device with no supported language ends up with, because
 * chooseLanguage then answers 'en'.
 */
import { AppLocalizations } from '@/l10n/appLocalizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly appTitle = 'klipo video downloader for facebook';
  /**
   * With readonly and no annotation, the type of this field is the literal 'Home'. Code that holds
   * an AppLocalizations sees a plain string, so another language can give another value.
   */
  readonly home = 'Home';
  readonly downloader = 'Downloader';
  readonly history = 'History';
  readonly settingsTitle = 'Settings';
  /**
   * publicStepCheckClipboard quotes this label word for word, so a new wording here has to be
   * repeated there.
   */
  readonly checkClipboard = 'Check Clipboard';
  readonly howToUse = 'How to use?';
  readonly withShare = 'With share';
  readonly forPublicVideos = 'For Public Videos';
  readonly forPrivateVideos = 'For Private Videos';
  readonly shareStepOpenApp = '1.  Open Facebook app';
  readonly shareStepTouchShare = '2.  Touch Share button';
  readonly shareStepMoreOptions = '3.  Touch "More Options"';
  readonly shareStepTouchAppIcon = 'Touch this app icon';
  readonly publicStepCopyHint = '3.  If "Copy to Clipboard" not in the menu, click "More Options""';
  readonly publicStepTouchCopy = '4.  Touch "Copy to Clipboard"';
  readonly publicStepCheckClipboard = '5.  Open this app, click "Check Clipboard" button';
  readonly privateStepLogin = '1.  Login to Facebook in Home tab';
  readonly privateStepTouchVideo = '2.  Touch Video';
  readonly privateStepTouchDownload = '3.  Touch Download button';
  readonly privateStepDialogShown = '4.  The dialog appears when the download is complete.';
  readonly download = 'Download';
  readonly couldNotGetVideo = 'Could not get to video.';
  readonly tryAnotherNetwork =
    'If you are downloading videos in short intervals try downloading from another internet (eg from cellular or wifi).\n\nIf the video is private, you can find it on the Homepage and download it from there.\n\nGo to Homepage?';
  readonly noVideos = 'No Videos';
  /**
   * Names two tabs by the labels held in home and downloader. Nothing links the strings, so
   * renaming a tab means editing this sentence as well.
   */
  readonly downloadFromTabs = 'You can download posts at Home tab or Downloader tab.';
  readonly delete = 'Delete';
  readonly addedToGallery = 'Added to Gallery';
  readonly storagePermissionNeeded = 'Without storage permission, app cannot add video to gallery';
  readonly currentTheme = 'Current Theme';
  readonly light = 'Light';
  readonly dark = 'Dark';
  readonly autoPlayVideoInPlayer = 'Auto Play Video in Player';
  readonly yes = 'Yes';
  readonly no = 'No';
  readonly share = 'Share';
  readonly shareAppWithFriends = 'Share this app with your friends';
  readonly writeToMe = 'Write to me';
  readonly sendRequests = 'Send me your requests and suggestions.';
  readonly deleteAllVideos = 'Delete all videos';
  readonly resetSettings = 'Reset Settings';
  readonly privacyPolicy = 'Privacy Policy';
  readonly areYouSure = 'Are you sure?';
  readonly cancel = 'Cancel';
  readonly rateUs = 'Rate us';
  readonly ratingRequest =
    'Dear user, I have been working for days to develop this application. Please support me with your stars and comment.';
  readonly remindMeLater = 'Remind me later';
  /**
   * The marker has to stay exactly __stars__, underscores included: fillPlaceholder searches for
   * that string and returns the text unchanged when it is not found.
   */
  readonly whyStars = 'please write me why __stars__ stars';
  readonly send = 'Send';
  readonly thanks = 'Thanks';
  readonly thanksForFeedback = 'thanks for your feedback. Best regards.';
  readonly ok = 'Ok';
  readonly downloadFailed = 'The download failed.';
  readonly noLinkInText = 'No link found in the text.';
  readonly videoNotPlayable = 'This video cannot be played. Its file may have been removed.';
  /**
   * The app's name is written into the sentence and not taken from appTitle, so a new name has to
   * be changed in both.
   */
  readonly openInAnotherTab =
    'klipo is already open in another tab. Close that tab, then reload this page.';
  readonly pageUnreachable = 'The page could not be reached. Check the connection and try again.';
  readonly somethingWentWrong = 'Something went wrong. Start the app again to go on.';
  readonly restartApp = 'Start again';
}

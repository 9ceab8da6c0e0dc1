/*
 * Supplies the Hindi texts as plain instance fields, read through the AppLocalizations type like
 * those of the other languages. lookup.ts keeps a single frozen instance, chosen by language code
 * alone, so hi-IN and hi-Latn-IN both lead to these Devanagari texts. Screens hold no Hindi of
 * their own, which means a change of wording is made here and reaches them through the shared
 * instance.
 */
import { AppLocalizations } from '@/l10n/appLocalizations';

export class AppLocalizationsHi extends AppLocalizations {
  // The title stays English for Hindi.
  readonly appTitle = 'klipo video downloader for facebook';
  /**
   * documentLanguage.test.tsx expects exactly this text after a switch to hi-IN, so a new wording
   * has to be changed there as well.
   */
  readonly home = 'घर';
  readonly downloader = 'डाउनलोडर';
  readonly history = 'इतिहास';
  readonly settingsTitle = 'सेटिंग्स';
  readonly checkClipboard = 'क्लिपबोर्ड चेक करें';
  readonly howToUse = 'का उपयोग कैसे करें?';
  readonly withShare = 'शेयर के साथ';
  readonly forPublicVideos = 'सार्वजनिक वीडियो के लिए';
  readonly forPrivateVideos = 'निजी वीडियो के लिए';
  readonly shareStepOpenApp = '1. फेसबुक ऐप खोलें';
  readonly shareStepTouchShare = '2 स्पर्श करें शेयर बटन';
  /**
   * The menu entry in quotes is repeated in publicStepCopyHint; both have to keep the same words
   * for the reader to recognise one entry.
   */
  readonly shareStepMoreOptions = '3. "अधिक विकल्प" स्पर्श करें';
  readonly shareStepTouchAppIcon = 'इस ऐप आइकन को स्पर्श करें';
  readonly publicStepCopyHint = 'यदि "क्लिपबोर्ड पर कॉपी कर" मेनू में नहीं है, तो "अधिक विकल्प" पर क्लिक करें';
  readonly publicStepTouchCopy = '4. "क्लिपबोर्ड पर कॉपी करें" स्पर्श करें';
  readonly publicStepCheckClipboard = '5. इस ऐप को खोलें, "क्लिपबोर्ड जांचें" बटन पर क्लिक करें';
  readonly privateStepLogin = '1.  होम टैब में फेसबुक में लॉग इन करें';
  readonly privateStepTouchVideo = '2.   टच वीडियो';
  readonly privateStepTouchDownload = '3. डाउनलोड बटन स्पर्श करें';
  readonly privateStepDialogShown = '4. डाउनलोड पूर्ण होने पर संवाद प्रकट होता है।';
  readonly download = 'डाउनलोड करें';
  readonly couldNotGetVideo = 'वीडियो तक नहीं पहुंच सका।';
  /**
   * The \n\n pairs split the text into the same three parts as in English and Turkish: advice on
   * the network, the hint about private videos and the question about going to the homepage.
   */
  readonly tryAnotherNetwork =
    'यदि आप कम अंतराल में वीडियो डाउनलोड कर रहे हैं, तो दूसरे इंटरनेट से डाउनलोड करने का प्रयास करें (उदाहरण के लिए सेल्युलर या वाईफाई से)।\n\nअगर वीडियो निजी है, तो आप इसे होमपेज पर ढूंढ सकते हैं और वहां से इसे डाउनलोड कर सकते हैं।\n\nहोमपेज पर जाएं?';
  readonly noVideos = 'कोई वीडियो नहीं';
  readonly downloadFromTabs = 'अनासयफ़ा वेया इन्दिरिकि सेक्मेसिंडेन वीडियो इंदिरेबिलर्सिन।';
  readonly delete = 'हटाएं';
  readonly addedToGallery = 'गैलरी में जोड़ा गया';
  readonly storagePermissionNeeded = 'भंडारण अनुमति के बिना, ऐप गैलरी में वीडियो नहीं जोड़ सकता';
  readonly currentTheme = 'वर्तमान थीम';
  readonly light = 'रोशनी';
  readonly dark = 'डार्क';
  readonly autoPlayVideoInPlayer = 'प्लेयर में ऑटो प्ले वीडियो';
  readonly yes = 'हाँ';
  readonly no = 'नहीं';
  readonly share = 'साझा करना';
  readonly shareAppWithFriends = 'इस ऐप को अपने दोस्तों के साथ शेयर करें';
  readonly writeToMe = 'मुझे लिखें';
  readonly sendRequests = 'मुझे अपने अनुरोध और सुझाव भेजें।';
  readonly deleteAllVideos = 'सभी वीडियो मिटाएं';
  readonly resetSettings = 'सेटिंग रीसेट करें';
  readonly privacyPolicy = 'गोपनीयता नीति';
  readonly areYouSure = 'क्या आप निश्चित हैं?';
  readonly cancel = 'रद्द करें';
  readonly rateUs = 'हमें रेट करें';
  readonly ratingRequest =
    'मैं इस ऐप को विकसित करने के लिए मजबूत काम करता हूं। कृपया सितारों के साथ मेरा समर्थन करें।';
  readonly remindMeLater = 'मुझे बाद में याद दिलाना';
  /**
   * The marker stays in Latin letters inside the Hindi sentence, because callers pass one
   * placeholder name whatever the language. Filled with 3, the sentence ends in "क्यों 3 सितारे".
   */
  readonly whyStars = 'कृपया मुझे लिखें क्यों __stars__ सितारे';
  readonly send = 'भेजना';
  readonly thanks = 'धन्यवाद';
  readonly thanksForFeedback = 'आपकी प्रतिक्रिया के लिए धन्यवाद। सादर।';
  readonly ok = 'ठीक है';
  readonly downloadFailed = 'डाउनलोड विफल रहा।';
  readonly noLinkInText = 'टेक्स्ट में कोई लिंक नहीं मिला।';
  readonly videoNotPlayable = 'यह वीडियो चलाया नहीं जा सकता। हो सकता है इसकी फ़ाइल हटा दी गई हो।';
  /**
   * The app's name is kept in Latin letters here, the same spelling as in appTitle.
   */
  readonly openInAnotherTab =
    'klipo पहले से किसी दूसरे टैब में खुला है। वह टैब बंद करें, फिर यह पेज दोबारा लोड करें।';
  readonly pageUnreachable = 'पेज तक नहीं पहुंचा जा सका। कनेक्शन जांचें और फिर से कोशिश करें।';
  readonly somethingWentWrong = 'कुछ गलत हो गया। जारी रखने के लिए ऐप फिर से शुरू करें।';
  readonly restartApp = 'फिर से शुरू करें';
}

/*
 * Holds the Turkish interface texts, one readonly field per text key. The texts are plain strings:
 * step numbers, quotation marks and line breaks are part of them, and "__stars__" or "__name__"
 * stays in place until a caller fills it in. Several texts quote the label of a tab or button that
 * is itself a field here, so a label and the instructions that mention it have to change together.
 */
import { AppLocalizations } from '@/l10n/appLocalizations';

export class AppLocalizationsTr extends AppLocalizations {
  readonly appTitle = 'klipo Facebook için video indirici';
  readonly home = 'Anasayfa';
  readonly downloader = 'İndirici';
  readonly history = 'Geçmiş';
  readonly settingsTitle = 'Ayarlar';
  readonly checkClipboard = 'Panoyu kontrol et';
  readonly howToUse = 'Nasıl kullanılır?';
  readonly withShare = 'Paylaşımla';
  readonly forPublicVideos = 'Herkes ile paylaşılan için';
  readonly forPrivateVideos = 'Özel(Gizli) paylaşılanlar için';
  readonly shareStepOpenApp = '1.  Facebook uygulamasını açın';
  readonly shareStepTouchShare = '2.  Paylaş düğmesine dokunun';
  readonly shareStepMoreOptions = '3. "Diğer Seçenekler"\'i seçin';
  readonly shareStepTouchAppIcon = 'Bu uygulamanın simgesini seçin';
  /**
   * Names two menu entries that other steps repeat: "Panoya Kopyala" in `publicStepTouchCopy` and
   * "Diğer Seçenekler" in `shareStepMoreOptions`. Keep the wording the same in all of them.
   */
  readonly publicStepCopyHint =
    '3.  If "Panoya Kopyala" seçeneği menüde yok ise, "Diğer Seçenekler"\'e dokunun"';
  readonly publicStepTouchCopy = '4.  "Panoya Kopyala"\'ya dokunun';
  /**
   * Quotes the button label from `checkClipboard`, here with capitals on each word.
   */
  readonly publicStepCheckClipboard =
    '5.  Bu uygulamayı açın, "Panoyu Kontrol Et" düğmesine dokunun';
  /**
   * Double-quoted because the text contains an apostrophe. "Anasayfa" is the tab name from `home`.
   */
  readonly privateStepLogin = "1.  Anasayfa sekmesinden Facebook'a giriş yapın";
  readonly privateStepTouchVideo = '2.  Videoya dokunun';
  readonly privateStepTouchDownload = '3.  İndir düğmesine dokunun';
  /**
   * Sends the user to the "Geçmiş" tab, the label held in `history`.
   */
  readonly privateStepDialogShown =
    '4.  İndirme tamamlanında dialog görüntülenecektir. İndirilenleri Geçmiş sekmesinden görebilirsiniz.';
  readonly download = 'İndir';
  readonly couldNotGetVideo = 'Video elde edilemedi';
  /**
   * Three paragraphs separated by blank lines (`\n\n`). The last one asks whether to go to the
   * home page, so the text only makes sense where the user can answer.
   */
  readonly tryAnotherNetwork =
    "Kısa aralıklarla video indiriyorsanız başka bir internetten indirmeyi deneyin (örneğin hücresel veya wi-fi'den).\n\nVideo gizli ise Anasayfa'dan bulup ordan indirebilirsiniz.\n\nAnasayfa'ya gidilsin mi?";
  readonly noVideos = 'Video bulunmuyor.';
  /**
   * Mentions both tabs by label, `home` and `downloader`.
   */
  readonly downloadFromTabs = 'Anasayfa veya İndirici sekmesinden video indirebilirsin.';
  readonly delete = 'Sil';
  readonly addedToGallery = 'Galeriye eklendi';
  /**
   * `saveVideoToGallery` shows this toast when the save reports no success without throwing; a
   * thrown error is only logged there.
   */
  readonly storagePermissionNeeded = 'Depolama izni olmadan uygulama galeriye video ekleyemez';
  readonly currentTheme = 'Şimdiki Tema';
  readonly light = 'Beyaz';
  readonly dark = 'Koyu';
  readonly autoPlayVideoInPlayer = 'Oynatıcıda Videoyu Otomatik Oynat';
  readonly yes = 'Evet';
  readonly no = 'Hayır';
  readonly share = 'Paylaş';
  readonly shareAppWithFriends = 'Bu uygulamayı arkadaşlarınla paylaş';
  readonly writeToMe = 'Bana yazın';
  readonly sendRequests = 'İstek ve önerilerinizi bana iletin';
  readonly deleteAllVideos = 'Tüm videoları sil';
  readonly resetSettings = 'Ayarları Sıfırla';
  readonly privacyPolicy = 'Gizlilik Politikası';
  readonly privacyOptions = 'Gizlilik seçenekleri';
  readonly areYouSure = 'Emin misin?';
  readonly cancel = 'Vazgeç';
  readonly rateUs = 'Bizi oyla';
  readonly ratingRequest =
    'Bu uygulamayı geliştirmek için sıkı çalışıyorum. Lütfen beni yıldızlarla destekle.';
  readonly remindMeLater = 'Daha sonra hatırlat';
  /**
   * "__stars__" stands for the rating: filled with 3, it reads "Lütfen neden 3 verdiğini açıklar
   * mısın?". `fillPlaceholder` replaces only the first occurrence, so use a placeholder once per
   * text.
   */
  readonly whyStars = 'Lütfen neden __stars__ verdiğini açıklar mısın?';
  readonly send = 'Gönder';
  readonly thanks = 'Teşekkürler';
  readonly thanksForFeedback = 'Geri bildiriminiz için teşekkür ederim.';
  readonly ok = 'Tamam';
  readonly downloadFailed = 'İndirme başarısız oldu.';
  readonly noLinkInText = 'Metinde bağlantı bulunamadı.';
  readonly videoNotPlayable = 'Bu video oynatılamıyor. Dosyası silinmiş olabilir.';
  readonly openInAnotherTab =
    'klipo başka bir sekmede zaten açık. O sekmeyi kapatın, sonra bu sayfayı yenileyin.';
  readonly pageUnreachable = 'Sayfaya ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.';
  readonly somethingWentWrong =
    'Bir şeyler ters gitti. Devam etmek için uygulamayı yeniden başlatın.';
  readonly restartApp = 'Yeniden başlat';
  readonly clipboardUnreadable = 'Pano okunamadı.';
  readonly back = 'Geri';
  readonly refresh = 'Yenile';
  readonly saveToGallery = 'Galeriye kaydet';
  readonly openFacebook = "Facebook'u aç";
  readonly gridColumns = 'Sütun sayısını değiştir';
  /**
   * "adlı videoyu" carries the Turkish case ending, so the name goes in unchanged, whatever its
   * last vowel: "tatil" gives "tatil adlı videoyu oynat".
   */
  readonly playVideo = '__name__ adlı videoyu oynat';
  readonly videoOptions = '__name__ adlı videonun seçenekleri';
  /**
   * The scale of 5 is written into the text and only the chosen number is filled in: 4 gives "5
   * üzerinden 4 puan ver".
   */
  readonly rateStars = '5 üzerinden __stars__ puan ver';
  readonly commentField = 'Yorumunuz';
  readonly loading = 'Yükleniyor';
  readonly downloadProgress = 'İndirme ilerlemesi';
  readonly browserPage = 'Web sayfası';
  readonly closeMenu = 'Menüyü kapat';
  readonly searchVideos = 'Videolarda ara';
  readonly noVideosMatch = 'Eşleşen video yok';
  readonly videoDeleted = 'Video silindi';
  readonly undo = 'Geri al';
}

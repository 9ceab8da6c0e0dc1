import { Platform } from 'react-native';

import type { AppLocalizations } from '@/l10n';
import { buildSettings } from '@/platform/config';
import { shareLayer } from '@/platform/share';
import { storeApplicationId, storeListingUrl } from '@/platform/storeReview/values';

/** The app's id in the store link. */
const applicationId = storeApplicationId;

/** Sharing the app itself: its title and its store link. */
export class AppShare {
  /** Opens the share sheet; its failure reaches the caller. */
  static async share(texts: AppLocalizations): Promise<void> {
    await shareLayer.shareText(AppShare.shareText(texts));
  }

  /** The title line, a line break and the store link (empty where there is none). */
  static shareText(texts: AppLocalizations): string {
    return texts.appTitle + '\n' + AppShare.generateAppUrl();
  }

  /** The store link on Android; the empty text elsewhere. */
  static generateAppUrl(): string {
    if (Platform.OS !== 'android') return '';
    return storeListingUrl(buildSettings.storeHost, applicationId);
  }
}

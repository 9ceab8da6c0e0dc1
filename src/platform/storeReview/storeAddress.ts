/** The app's id on the store; the same on every platform. */
export const storeApplicationId = 'com.tervalux.video_downloader_for_fb';

/** The app's page on the store's web host; always a secure address, whatever the host names. */
export function storeListingUrl(storeHost: string, applicationId: string): string {
  const host = storeHost
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
  return `https://${host}/store/apps/details?id=${applicationId}`;
}

/** The App Store page with its write-a-review view. */
export function appStoreReviewUrl(appStoreUrl: string): string {
  return appStoreUrl + (appStoreUrl.includes('?') ? '&' : '?') + 'action=write-review';
}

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

/** The app's details page in the Android store app. */
export function marketDetailsUrl(applicationId: string): string {
  return `market://details?id=${applicationId}`;
}

/**
 * The App Store app's write-a-review view of the app whose App Store address is given (any form
 * of it that carries the numeric id, such as https://apps.apple.com/us/app/klipo/id1234567890);
 * undefined when the address names no id.
 */
export function appStoreWriteReviewUrl(appStoreUrl: string): string | undefined {
  const id = /\/id(\d+)(?:[/?#]|$)/.exec(appStoreUrl.trim())?.[1];
  return id === undefined
    ? undefined
    : `itms-apps://apps.apple.com/app/id${id}?action=write-review`;
}

import { logger } from '@/lib/logger';
import type { LaunchersLayer } from '@/platform/launchers/types';

/** The full app first, then the light one. */
const facebookPackages = Object.freeze(['com.facebook.katana', 'com.facebook.lite'] as const);

/** Opens whichever Facebook app handles it, where no package could be launched. */
const facebookAppUrl = 'fb://';

/**
 * Opens the Facebook app through a chain of fallbacks; `onNotFound` runs when nothing opened.
 * An error of the URL launcher itself is not caught here.
 */
export async function openFacebook(
  launchers: LaunchersLayer,
  onNotFound: () => void,
  log: (line: string) => void = (line) => logger.info(line),
): Promise<void> {
  let lastError: Error | undefined;
  for (const packageId of facebookPackages) {
    const result = await launchers.launchApp(packageId);
    if (result.ok) {
      log('App launched!');
      return;
    }
    lastError = result.error;
  }
  log(String(lastError));
  if ((await launchers.openUrl(facebookAppUrl)) !== true) onNotFound();
}

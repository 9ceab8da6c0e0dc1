import { BoxSettings } from '@/boxes/boxSettings';
import type { AppLocalizations } from '@/l10n';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { HistoryBloc } from '@/pages/history/historyBloc';
import { buildSettings } from '@/platform/config';
import { urlLauncherLayer } from '@/platform/urlLauncher';

import { confirmDialog } from './confirmDialog';

/** The subject stays in plain words, unencoded, in every language. */
function feedbackMailUrl(): string {
  return 'mailto:' + buildSettings.feedbackEmail + '?subject=klipo for facebook';
}

/** No can-open test first: a failure reaches the caller. */
export async function writeToMe(): Promise<void> {
  await urlLauncherLayer.launch(feedbackMailUrl());
}

/** After a "Yes", deletes every video's files and records and waits for it. */
export async function deleteAllVideos(texts: AppLocalizations): Promise<void> {
  const answer = await confirmDialog({
    content: texts.deleteAllVideos,
    title: texts.areYouSure,
    texts,
  });
  if (answer !== true) return;
  await serviceRegistry.find(HistoryBloc).deleteAllVideosFiles();
}

/** After a "Yes", empties the settings box; the root and the page follow the box. */
export async function resetSettings(texts: AppLocalizations): Promise<void> {
  const answer = await confirmDialog({
    content: texts.resetSettings,
    title: texts.areYouSure,
    texts,
  });
  if (answer === true) unawaited(BoxSettings.instance.resetSettings());
}

/** Rejects with "Could not launch <address>" when nothing takes the address. */
export async function openPrivacyPolicy(): Promise<void> {
  const url = buildSettings.privacyPolicyUrl;
  if (!(await urlLauncherLayer.canLaunch(url))) throw new Error('Could not launch ' + url);
  await urlLauncherLayer.launch(url);
}

/*
 * Shows a row for each entry of a `DownloadList`, with its picture, title, figures and buttons.
 * Data flows down from the list through `useCoalesced`, which limits how often its changes reach
 * the screen, into memoized rows that derive their text from the entry alone. Presses flow back
 * out through `DownloadActions` with the entry's id. Nothing about a download is stored here, so a
 * press alters a row only once the list itself has changed.
 */
import { memo } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, ProgressBar } from 'react-native-paper';

import { useAppTheme, useIconColor, useTextTheme, useTr } from '@/helpers/contextShortcuts';
import { fillPlaceholder, languageOfTexts, writingDirectionOf } from '@/l10n';
import { formatShare, formatSize, formatSpeed } from '@/l10n/formatSize';
import { useCoalesced } from '@/lib/useCoalesced';
import type { DownloadEntry, DownloadList } from '@/pages/downloader/downloadList';
import { imageFilesLayer } from '@/platform/imageFiles';
import { LabelButton } from '@/screens/shared/LabelButton';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { withAlpha } from './HistoryEmptyWidget';

/** Often enough for the figures to read as moving; a row's text changes no faster. */
export const rowRefreshMs = 100;
/**
 * Shared by the image and the tinted box around it, so the row keeps its layout when the preview
 * replaces the icon.
 */
const pictureSize = 48;
/**
 * Taken from the layer once, when this module loads: a member replaced on the layer later is not
 * picked up here.
 */
const { useImageUri } = imageFilesLayer;
/** Rows shown before the section scrolls, so that the grid keeps most of the page. */
const rowsInView = 3.5;
/**
 * The minimum height of a row and the unit of the section's limit: 72 × 3.5 = 252, so with four
 * rows of this height the last is cut in half until scrolled.
 */
const rowHeight = 72;

/**
 * Each callback gets the `id` of the entry whose button was pressed. Pass the same object between
 * renders, since a new one makes the memoized rows render again.
 */
export interface DownloadActions {
  onCancel(id: string): void;
  onRetry(id: string): void;
  onDismiss(id: string): void;
}

/**
 * A component of its own because it calls a hook: the row mounts it only once the preview is
 * ready, which a conditional hook call inside the row could not do. While there is no address it
 * draws nothing and the tinted box stays visible.
 */
function Preview({ path }: { path: string }) {
  const uri = useImageUri(path);
  if (uri === undefined) return null;
  return <Image source={{ uri }} style={styles.picture} resizeMode="cover" />;
}

/** "42 % · 12.4 MB of 48.0 MB · 1.2 MB/s", each part where it is known. */
function progressLine(entry: DownloadEntry, texts: ReturnType<typeof useTr>): string {
  // Taken from the texts themselves, so that number formats match the language of the words around
  // them.
  const language = languageOfTexts(texts);
  // A failure replaces the whole line, even when sizes are known.
  if (entry.status === 'failed') return texts.downloadFailed;
  const parts = [formatShare(entry.share, language)];
  // Both sizes go into one translated template, so each language sets their order: English gives
  // "12.4 MB of 49.6 MB", while Hindi names the total first. Without a total the part is left out,
  // received bytes included.
  if (entry.totalBytes !== undefined)
    parts.push(
      fillPlaceholder(
        fillPlaceholder(texts.bytesOfTotal, 'received', formatSize(entry.receivedBytes, language)),
        'total',
        formatSize(entry.totalBytes, language),
      ),
    );
  // The status is checked as well, so a speed the entry still carries is not shown once it is no
  // longer running.
  if (entry.status === 'running' && entry.bytesPerSecond !== undefined)
    parts.push(formatSpeed(entry.bytesPerSecond, language));
  return parts.join(' · ');
}

/**
 * A row is skipped while `entry` and `actions` are the same objects as before, unless a context it
 * reads changes. An entry modified in place would therefore keep its old figures on screen.
 */
const DownloadRow = memo(function DownloadRow({
  entry,
  actions,
}: {
  entry: DownloadEntry;
  actions: DownloadActions;
}) {
  const texts = useTr();
  const theme = useAppTheme();
  const iconColor = useIconColor();
  const textTheme = useTextTheme();
  // Follows the language of the app's texts, also for the title, whatever script the title is
  // written in.
  const writingDirection = writingDirectionOf(texts);
  const failed = entry.status === 'failed';
  return (
    <View testID={`download-row-${entry.id}`} style={styles.row}>
      <View style={[styles.picture, { backgroundColor: withAlpha(iconColor, 30) }]}>
        {entry.previewReady ? (
          <Preview path={entry.previewPath} />
        ) : (
          <Icon source="download" size={24} color={iconColor} />
        )}
      </View>
      <View style={styles.middle}>
        <Text
          testID="download-title"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[textTheme.bodyText2, { writingDirection }]}
        >
          {entry.title}
        </Text>
        <Text testID="download-figures" style={[textTheme.caption, { writingDirection }]}>
          {progressLine(entry, texts)}
        </Text>
        {!failed && (
          <ProgressBar
            progress={entry.share}
            color={theme.colors.accent}
            style={styles.bar}
            accessibilityLabel={`${texts.downloadProgress} ${entry.title}`}
          />
        )}
      </View>
      {failed ? (
        <View style={styles.buttons}>
          <LabelButton mode="text" compact onPress={() => actions.onRetry(entry.id)}>
            {texts.retry}
          </LabelButton>
          <LabelButton mode="text" compact onPress={() => actions.onDismiss(entry.id)}>
            {texts.dismiss}
          </LabelButton>
        </View>
      ) : (
        <ToolbarIconButton
          testID="download-cancel"
          icon="close"
          size={24}
          accessibilityLabel={`${texts.cancel} ${entry.title}`}
          onPress={() => actions.onCancel(entry.id)}
        />
      )}
    </View>
  );
});

/** The open and failed downloads above the library; nothing while there are none. */
export function DownloadsSection({
  list,
  actions,
}: {
  list: DownloadList;
  actions: DownloadActions;
}) {
  const texts = useTr();
  const textTheme = useTextTheme();
  // However many reports arrive, the entries are read again at most once per interval, and the
  // last state is the one shown.
  const entries = useCoalesced(list, () => list.entries, rowRefreshMs);
  // Must stay below the hooks: they have to run in the same order whether or not there are
  // entries.
  if (entries.length === 0) return null;
  return (
    <View testID="downloads-section" style={styles.section}>
      <Text accessibilityRole="header" style={[textTheme.bodyText2, styles.heading]}>
        {texts.downloads}
      </Text>
      <ScrollView style={{ maxHeight: rowHeight * rowsInView }}>
        {entries.map((entry) => (
          <DownloadRow key={entry.id} entry={entry} actions={actions} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` lets a row grow with larger text, so fewer rows may then fit in the section's limit.
 * `overflow: 'hidden'` clips the preview to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 8, paddingBottom: 8 },
  heading: { fontWeight: 'bold', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: rowHeight, gap: 8 },
  picture: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  bar: { marginTop: 4, height: 3 },
  buttons: { flexDirection: 'row' },
});

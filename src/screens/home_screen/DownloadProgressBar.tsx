import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { useSubscribed } from '@/lib/useSubscribed';
import { DownloaderProgressNotifier } from '@/pages/downloader/downloaderProgressNotifier';

/** Whether the bar shows at all: not before a download has progressed, nor once it is done. */
function isProgressShown(value: number): boolean {
  return value !== 0 && !(value >= 1) && !Number.isNaN(value);
}

/** The running download's progress across the top of every tab; takes no room when hidden. */
export function DownloadProgressBar() {
  const notifier = DownloaderProgressNotifier.instance;
  const value = useSubscribed(notifier, () => notifier.value);
  const theme = useAppTheme();
  const texts = useTr();
  if (!isProgressShown(value)) return null;
  return (
    // In the browser the bar's own box fills its parent's height, which would push the pages
    // out of sight; the frame keeps it to the bar's height.
    <View style={styles.frame}>
      <ProgressBar
        testID="download-progress"
        progress={Math.max(0, value)}
        color={theme.colors.accent}
        accessibilityLabel={texts.downloadProgress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 4, overflow: 'hidden' },
});

/*
 * Builds the history screen out of the bloc's video list, the download rows, a title search and a
 * delete that can be undone. Mounting starts a load; until the state is HistoryLoaded a loading
 * view stands in, and after that a render picks the empty notice, the whole grid, the search's
 * matches or a no-match line. A held delete feeds the snackbar and is landed when the app goes to
 * the background or the page unmounts. The column count lives in the settings and not in React
 * state, so a change of it has to ask for a render itself.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BoxSettings } from '@/boxes/boxSettings';
import { BannerSlot } from '@/helpers/ads/BannerSlot';
import { useTr } from '@/helpers/contextShortcuts';
import { languageOfTexts } from '@/l10n';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import {
  DownloaderCancelClicked,
  DownloaderRetryClicked,
} from '@/pages/downloader/downloaderEvent';
import { DownloadList } from '@/pages/downloader/downloadList';
import { Loading } from '@/pages/downloader/Loading';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { useBlocState } from '@/lib/useBlocState';
import { useScaledUnits } from '@/lib/scaledUnits';
import { useSubscribed } from '@/lib/useSubscribed';
import { lifecyclePlatform } from '@/platform/lifecycle';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { DownloadsSection, type DownloadActions } from './DownloadsSection';
import { gridColumnsFor, nextGridAxisCount, type GridAxisStep } from './gridAxisCount';
import { HistoryBloc } from './historyBloc';
import { HistoryBlocProvider } from './HistoryBlocContext';
import { HistoryEmptyWidget } from './HistoryEmptyWidget';
import { HistoryGrid } from './HistoryGrid';
import { HistoryLoaded } from './historyState';
import { matchingPositions } from './titleSearch';
import { UndoSnackbar } from './UndoSnackbar';

// Found at the press: the bloc is registered by start-up, after this module loads.
const downloadActions: DownloadActions = {
  onCancel: (id) =>
    unawaited(serviceRegistry.find(DownloaderBloc).add(new DownloaderCancelClicked(id))),
  onRetry: (id) =>
    unawaited(serviceRegistry.find(DownloaderBloc).add(new DownloaderRetryClicked(id))),
  // Goes straight to the list, where cancel and retry travel as events through the downloader's
  // bloc.
  onDismiss: (id) => {
    DownloadList.instance.dismiss(id);
  },
};

/**
 * The downloads under way or failed, then the library as a grid of thumbnails, newest first,
 * with the bottom banner below it.
 */
export function HistoryPage() {
  // The initializer runs on the first render only, so the bloc keeps one identity and the effects
  // that depend on it do not run again.
  const [bloc] = useState(() => serviceRegistry.find(HistoryBloc));
  // Used for its class and for the render that a new state brings; the videos are read from
  // bloc.videoList.
  const state = useBlocState(bloc);
  const units = useScaledUnits();
  const texts = useTr();
  // Direction of the column cycle. It is read only at a press, so a ref is enough. It starts at 1
  // with each mount: a stored count of 3 then goes to 4 first, even if it was on its way down
  // before.
  const gridAxisStep = useRef<GridAxisStep>(1);
  // The counter's value is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Undefined while the search field is closed.
  const [query, setQuery] = useState<string>();
  const downloads = DownloadList.instance;
  // Whether any row shows; the rows' own figures are followed by the section.
  const downloading = useSubscribed(downloads, () => downloads.entries.length > 0);

  const pending = useSubscribed(bloc.pendingDelete, bloc.pendingDelete.current);

  // Away from the app, or with the page gone, nobody can press Undo any more.
  useEffect(() => {
    const stop = lifecyclePlatform.onBackground(() => unawaited(bloc.landPendingDelete()));
    return () => {
      stop();
      unawaited(bloc.landPendingDelete());
    };
  }, [bloc]);

  // Kept apart from the effect above, which has a cleanup of its own: loading needs none.
  useEffect(() => {
    // Once per mount: the tab navigator keeps the page alive, and every change of the
    // library reloads the bloc itself.
    unawaited(bloc.loadHistory());
  }, [bloc]);

  // Starting from 3 with step 1, the presses give 4, then 3 with the step turned to -1, then 2.
  // Both the new step and the new count must be stored, or the cycle would not turn at its ends.
  const changeGridAxisCount = useCallback(() => {
    const settings = BoxSettings.instance;
    const next = nextGridAxisCount(settings.videoGridCrossCount, gridAxisStep.current);
    gridAxisStep.current = next.step;
    settings.videoGridCrossCount = next.count;
    rebuild();
  }, []);

  let content;
  // Tested before the length, because the list is also empty before the first load and would show
  // the empty notice too early. A reload passes through HistoryInitial again, so this branch can
  // return later.
  if (!(state instanceof HistoryLoaded)) content = <Loading style={styles.fill} />;
  else if (bloc.videoList.length === 0)
    // The rows above say what is coming: the page is not empty.
    content = downloading ? null : <HistoryEmptyWidget />;
  else {
    const columns = gridColumnsFor(BoxSettings.instance.videoGridCrossCount);
    const list = bloc.videoList;
    // Undefined means no filter and an empty array means no match, which are drawn differently; a
    // query of spaces counts as no filter. With c, b, a listed and only a matching, this is [2]:
    // the grid shows one cell, and its delete must name 2, not 0.
    const positions =
      query === undefined || query.trim() === ''
        ? undefined
        : matchingPositions(list, query, languageOfTexts(texts));
    if (positions === undefined) content = <HistoryGrid videos={list} columns={columns} />;
    else if (positions.length === 0)
      content = (
        <Text testID="history-no-match" style={styles.noMatch}>
          {texts.noVideosMatch}
        </Text>
      );
    else
      content = (
        <HistoryGrid
          videos={positions.map((position) => list[position])}
          positions={positions}
          columns={columns}
        />
      );
  }

  // The snackbar sits inside the filling view, after the content, so it is drawn over the grid and
  // its bottom edge is measured above the banner.
  return (
    <HistoryBlocProvider bloc={bloc}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.toolbar}>
          {query !== undefined && (
            <TextInput
              testID="history-search-field"
              mode="outlined"
              dense
              autoFocus
              label={texts.searchVideos}
              accessibilityLabel={texts.searchVideos}
              value={query}
              onChangeText={setQuery}
              style={styles.searchField}
            />
          )}
          <ToolbarIconButton
            testID="history-search-button"
            accessibilityLabel={texts.searchVideos}
            icon={query === undefined ? 'magnify' : 'close'}
            size={24}
            // Closing the field shows the whole library again.
            onPress={() => setQuery(query === undefined ? '' : undefined)}
          />
          <ToolbarIconButton
            testID="history-grid-button"
            accessibilityLabel={texts.gridColumns}
            icon="view-grid"
            size={24}
            onPress={changeGridAxisCount}
          />
        </View>
        <DownloadsSection list={downloads} actions={downloadActions} />
        <View style={styles.fill}>
          {content}
          <UndoSnackbar deletion={pending} onUndo={() => unawaited(bloc.undoDelete())} />
        </View>
        <BannerSlot
          placement="historyBottomBanner"
          size="FULL_BANNER"
          marginBottom={units.sh(0.01)}
        />
      </SafeAreaView>
    </HistoryBlocProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  searchField: { flex: 1, marginLeft: 8 },
  noMatch: { textAlign: 'center', marginTop: 32, fontSize: 16 },
});

/*
 * Mounting the page looks up one bloc and asks it to load. The bloc's state then decides between
 * the loading view and content, while the videos themselves are read from the bloc's videoList.
 * The toolbar button writes the next column count to the settings and forces a redraw. The
 * provider hands the same bloc to everything below, so the components there work with the list
 * this page loaded.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BoxSettings } from '@/boxes/boxSettings';
import { BannerSlot } from '@/helpers/ads/BannerSlot';
import { useTr } from '@/helpers/contextShortcuts';
import { Loading } from '@/pages/downloader/Loading';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { useBlocState } from '@/lib/useBlocState';
import { useScaledUnits } from '@/lib/scaledUnits';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { gridColumnsFor, nextGridAxisCount, type GridAxisStep } from './gridAxisCount';
import { HistoryBloc } from './historyBloc';
import { HistoryBlocProvider } from './HistoryBlocContext';
import { HistoryEmptyWidget } from './HistoryEmptyWidget';
import { HistoryGrid } from './HistoryGrid';
import { HistoryLoaded } from './historyState';

/** The library as a grid of thumbnails, newest first, with the bottom banner below it. */
export function HistoryPage() {
  // The initializer form does the lookup once per mount, so later renders keep the same bloc and
  // the load effect does not run again.
  const [bloc] = useState(() => serviceRegistry.find(HistoryBloc));
  const state = useBlocState(bloc);
  const units = useScaledUnits();
  const texts = useTr();
  // The direction lasts only as long as the mount, while the count is stored: a remount at 3 goes
  // to 4 first, even if it was on its way down.
  const gridAxisStep = useRef<GridAxisStep>(1);
  // The column count is read from the settings during render and is not React state, so this
  // counter is what redraws the page after a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Once per mount: the tab navigator keeps the page alive, and every change of the
    // library reloads the bloc itself.
    unawaited(bloc.loadHistory());
  }, [bloc]);

  const changeGridAxisCount = useCallback(() => {
    const settings = BoxSettings.instance;
    const next = nextGridAxisCount(settings.videoGridCrossCount, gridAxisStep.current);
    gridAxisStep.current = next.step;
    settings.videoGridCrossCount = next.count;
    rebuild();
  }, []);

  let content;
  // Checked before the length, because videoList is also empty until the first load and would pass
  // for an empty library.
  if (!(state instanceof HistoryLoaded)) content = <Loading style={styles.fill} />;
  else if (bloc.videoList.length === 0) content = <HistoryEmptyWidget />;
  else {
    const columns = gridColumnsFor(BoxSettings.instance.videoGridCrossCount);
    content = <HistoryGrid videos={bloc.videoList} columns={columns} />;
  }

  return (
    <HistoryBlocProvider bloc={bloc}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.toolbar}>
          <ToolbarIconButton
            testID="history-grid-button"
            accessibilityLabel={texts.gridColumns}
            icon="view-grid"
            size={24}
            onPress={changeGridAxisCount}
          />
        </View>
        <View style={styles.fill}>{content}</View>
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
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end' },
});

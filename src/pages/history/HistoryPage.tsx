import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FlashList, type ListRenderItem as FlashListRenderItem } from '@shopify/flash-list';

import { BoxSettings } from '@/boxes/boxSettings';
import { BannerSlot } from '@/helpers/ads/BannerSlot';
import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { useTr } from '@/helpers/contextShortcuts';
import { dialogService, routeNames } from '@/lib/dialogService';
import { Loading } from '@/pages/downloader/Loading';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { useBlocState } from '@/lib/useBlocState';
import { useScaledUnits } from '@/lib/scaledUnits';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';
import type { Video } from '@/screens/video/model';

import { gridColumnsFor, nextGridAxisCount, type GridAxisStep } from './gridAxisCount';
import { HistoryBloc } from './historyBloc';
import { HistoryBlocProvider } from './HistoryBlocContext';
import { HistoryEmptyWidget } from './HistoryEmptyWidget';
import { HistoryGridCell } from './HistoryGridCell';
import { HistoryLoaded } from './historyState';

/** Between rows and between columns. */
const gridSpacing = 0.5;

/** Opens the player for this video on top of the home screen. */
export function gotoVideoScreen(video: Video): void {
  dialogService().push(routeNames.videoScreen, { video });
}

function openThroughInterstitial(video: Video): void {
  // The video is bound now: the list may have changed by the time an ad is closed.
  InterstitialVideoScreen.instance.showIfReady(() => gotoVideoScreen(video));
}

type GridProps = { videos: Video[]; columns: number };

/**
 * The list that draws the grid: FlashList, which keeps a few cells and moves them, so that
 * after a long fling the screen's pictures show as soon as after a short one. The browser
 * bench sets `__klipoHistoryList` before the app starts to compare it with FlatList on the
 * same build; nothing else does.
 */
export type HistoryListKind = 'flat' | 'flash';

declare global {
  var __klipoHistoryList: HistoryListKind | undefined;
}

function historyListKind(): HistoryListKind {
  return globalThis.__klipoHistoryList ?? 'flash';
}

function useCellSize(columns: number) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);
  const cellSize = Math.max(0, (width - gridSpacing * (columns - 1)) / columns);
  return { cellSize, onLayout, windowHeight: window.height };
}

function gridCell(video: Video, index: number, size: number) {
  return (
    <HistoryGridCell
      video={video}
      index={index}
      size={size}
      marginBottom={gridSpacing}
      onOpen={openThroughInterstitial}
    />
  );
}

function HistoryGrid(props: GridProps) {
  const [kind] = useState(historyListKind);
  return kind === 'flash' ? <HistoryFlashGrid {...props} /> : <HistoryFlatGrid {...props} />;
}

function HistoryFlatGrid({ videos, columns }: GridProps) {
  const { cellSize, onLayout, windowHeight } = useCellSize(columns);
  const rowLength = cellSize + gridSpacing;
  // Enough rows for one screen; the rest comes in as the user scrolls.
  const rowsPerScreen = Math.max(1, Math.ceil(windowHeight / Math.max(rowLength, 1)));

  const renderItem = useCallback<ListRenderItem<Video>>(
    ({ item, index }) => gridCell(item, index, cellSize),
    [cellSize],
  );
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({ length: rowLength, offset: rowLength * row, index: row }),
    [rowLength],
  );

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        // Changing the column count needs a fresh list.
        key={`columns-${columns}`}
        testID="history-grid"
        data={videos}
        numColumns={columns}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        initialNumToRender={rowsPerScreen}
        maxToRenderPerBatch={rowsPerScreen}
        windowSize={5}
      />
    </View>
  );
}

function HistoryFlashGrid({ videos, columns }: GridProps) {
  const { cellSize, onLayout } = useCellSize(columns);
  // Each column's slot is the list's width over the columns; moving a cell right by its
  // column's share of the spacing puts the same gap between cells as the other list does.
  const renderItem = useCallback<FlashListRenderItem<Video>>(
    ({ item, index }) => (
      <View style={{ marginLeft: ((index % columns) * gridSpacing) / columns }}>
        {gridCell(item, index, cellSize)}
      </View>
    ),
    [cellSize, columns],
  );
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlashList
        key={`columns-${columns}`}
        testID="history-grid"
        data={videos}
        numColumns={columns}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A kept row is drawn again only when this changes, not when its index does: a
        // reloaded list must reach every row, as a cell's index names what it deletes.
        extraData={videos}
      />
    </View>
  );
}

function keyOf(video: Video): string {
  return video.videoFileName;
}

/** The library as a grid of thumbnails, newest first, with the bottom banner below it. */
export function HistoryPage() {
  const [bloc] = useState(() => serviceRegistry.find(HistoryBloc));
  const state = useBlocState(bloc);
  const units = useScaledUnits();
  const texts = useTr();
  const gridAxisStep = useRef<GridAxisStep>(1);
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
  row: { columnGap: gridSpacing },
});

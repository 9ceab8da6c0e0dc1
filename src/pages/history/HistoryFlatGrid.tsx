/*
 * Lays the library's videos out in a `FlatList` grid whose rows all have one computed height.
 * `useCellSize` measures the container and gives the cell size, from which the row height, the
 * batch sizes and the scroll offsets follow.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Video } from '@/screens/video/model';

import { gridCell, gridSpacing, keyOf, positionOf, useCellSize, type GridProps } from './gridCells';

export function HistoryFlatGrid({ videos, columns, positions }: GridProps) {
  const { cellSize, onLayout, windowHeight } = useCellSize(columns);
  // The distance from one row's top to the next; the offsets below hold only while cells are drawn
  // at this pitch.
  const rowLength = cellSize + gridSpacing;
  // Enough rows for one screen; the rest comes in as the user scrolls.
  const rowsPerScreen = Math.max(1, Math.ceil(windowHeight / Math.max(rowLength, 1)));

  const renderItem = useCallback<ListRenderItem<Video>>(
    ({ item, index }) => gridCell(item, positionOf(positions, index), cellSize),
    [cellSize, positions],
  );
  // With several columns `FlatList` passes the row's index here, not the video's: in three
  // columns, video 7 lies in row 2, at `2 * rowLength`. Knowing the offsets, the list can skip
  // measuring rows.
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { columnGap: gridSpacing },
});

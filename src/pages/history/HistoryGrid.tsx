import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';

import type { Video } from '@/screens/video/model';

import { gridCellContainer } from './gridCellContainer';
import { gridCell, gridSpacing, keyOf, positionOf, useCellSize, type GridProps } from './gridCells';

/** The library's thumbnails in `columns` columns, newest first. */
export function HistoryGrid({ videos, columns, positions }: GridProps) {
  const { cellSize, onLayout } = useCellSize(columns);
  // Each column's slot is the list's width over the columns; moving a cell right by its
  // column's share of the spacing puts the spacing between cells as between rows.
  const renderItem = useCallback<ListRenderItem<Video>>(
    ({ item, index }) => (
      <View style={{ marginLeft: ((index % columns) * gridSpacing) / columns }}>
        {gridCell(item, positionOf(positions, index), cellSize)}
      </View>
    ),
    [cellSize, columns, positions],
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
        CellRendererComponent={gridCellContainer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

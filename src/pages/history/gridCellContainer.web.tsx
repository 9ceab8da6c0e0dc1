import { useCallback, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { FlashListProps } from '@shopify/flash-list';

import { pageStylesLayer } from '@/platform/pageStyles';

const cellMark = 'reading-order-cell';

let readingFlowAdded = false;

/**
 * FlashList reuses cells and keeps them in the page in the order it first made them, so after
 * a scroll the page's order is not the grid's. The screen reader and the tab key follow each
 * cell's `reading-order` once the cells' parent reads by it.
 */
function addReadingFlow(): void {
  if (readingFlowAdded) return;
  readingFlowAdded = true;
  pageStylesLayer.addRules(
    'reading-flow',
    `:has(> [data-${cellMark}]) { reading-flow: source-order; }`,
  );
}

interface CellProps {
  ref?: Ref<View>;
  index: number;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/** The list's cell container, a View as FlashList's own, that reads in the grid's order. */
function ReadingOrderCell({ ref, index, style, onLayout, children }: CellProps) {
  const node = useRef<View | null>(null);
  const setRef = useCallback(
    (view: View | null) => {
      node.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref != null) ref.current = view;
    },
    [ref],
  );
  useLayoutEffect(() => {
    addReadingFlow();
    if (node.current !== null) {
      pageStylesLayer.styleView(node.current, cellMark, { 'reading-order': String(index) });
    }
  }, [index]);
  return (
    <View ref={setRef} style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

export const gridCellContainer: FlashListProps<unknown>['CellRendererComponent'] = ReadingOrderCell;

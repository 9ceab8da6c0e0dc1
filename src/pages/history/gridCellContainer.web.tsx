import { useCallback, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { FlashListProps } from '@shopify/flash-list';

const cellAttribute = 'data-reading-order-cell';

let readingFlowAdded = false;

/**
 * FlashList reuses cells and keeps them in the page in the order it first made them, so after
 * a scroll the page's order is not the grid's. The screen reader and the tab key follow each
 * cell's `reading-order` once the cells' parent reads by it.
 */
function addReadingFlow(): void {
  if (readingFlowAdded) return;
  readingFlowAdded = true;
  const style = document.createElement('style');
  style.textContent = `:has(> [${cellAttribute}]) { reading-flow: source-order; }`;
  document.head.appendChild(style);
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
  const node = useRef<HTMLElement | null>(null);
  const setRef = useCallback(
    (view: View | null) => {
      // The web's View is its element.
      node.current = view as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(view);
      else if (ref != null) ref.current = view;
    },
    [ref],
  );
  useLayoutEffect(() => {
    addReadingFlow();
    node.current?.setAttribute(cellAttribute, '');
    node.current?.style.setProperty('reading-order', String(index));
  }, [index]);
  return (
    <View ref={setRef} style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

export const gridCellContainer: FlashListProps<unknown>['CellRendererComponent'] = ReadingOrderCell;

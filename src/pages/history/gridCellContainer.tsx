import type { FlashListProps } from '@shopify/flash-list';

/**
 * The phones keep the list's own cell container. In the browser the tab key and screen
 * readers follow the page's order, which a reused cell leaves behind: see the web variant.
 */
export const gridCellContainer: FlashListProps<unknown>['CellRendererComponent'] = undefined;

import type { FlashListProps } from '@shopify/flash-list';

/**
 * The list's own cell container is kept on the phones, whose screen readers take cells in
 * their order on screen. The browser takes them in the page's order, which a reused cell
 * leaves behind: see the web variant.
 */
export const gridCellContainer: FlashListProps<unknown>['CellRendererComponent'] = undefined;

import type { english } from '@/l10n/texts/english';

/**
 * The texts of one language, keyed as the English ones. Texts with "__stars__" style
 * placeholders are given unreplaced (`fillPlaceholder`).
 */
export type AppLocalizations = { readonly [Key in keyof typeof english]: string };

/**
 * Follows the class by itself: a member added above joins this union, and everyKey then fails to
 * compile until it lists the new name too.
 */
export type LocalizationKey = keyof AppLocalizations;

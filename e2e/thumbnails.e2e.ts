/*
 * Registers `thumbnails.page.ts` as a suite, with an empty callback for further cases.
 */
import { pageSuite } from './harness/pageTest';

pageSuite('video thumbnails in the browser', 'thumbnails.page.ts', () => {});

/*
 * Registers the thumbnail page as a suite, adding no cases here.
 */
import { defineSuite } from './harness/suite';

export const suite = defineSuite({
  name: 'video thumbnails in the browser',
  page: new URL('./pages/thumbnails.page.ts', import.meta.url).href,
});

/**
 * The script the VMs run for the resolver: the app's readings over the bench's 5 MB pages, each
 * beside indexOf of the keys it looks for over the same text. The pages are built in the VM
 * from the same code as the V8 bench's, so both read the very same text.
 */
import './phoneGlobals';

import { MANIFEST_KEYS, readDashStreams } from '@/pages/downloader/dashManifest';
import { extractVideoInfo, firstReading, secondReading } from '@/pages/downloader/getVideoInfo';
import { keyScan } from '@/pages/downloader/keyedMatch';
import { VIDEO_KEYS, VIDEO_META_KEYS } from '@/pages/downloader/secondReading';

import {
  MANIFEST_TAIL,
  OLD_TAIL,
  PATTERN_KEYS,
  TODAY_TAIL,
  buildPage,
  indexOfEach,
} from '../resolverPages';

import { FIGURES_MARKER, RESOLVER_PRELUDE, type RoundsPrelude, type TrialFigures } from './figures';
import { prelude, say, timeRounds } from './vmTools';

const PAGE_URL = 'https://www.facebook.com/reel/1';
const EVERY_KEY = [...PATTERN_KEYS, ...VIDEO_KEYS, ...VIDEO_META_KEYS, ...MANIFEST_KEYS];

function main(rounds: RoundsPrelude): TrialFigures {
  const pages = {
    'old keys': buildPage(OLD_TAIL),
    'no keys': buildPage(''),
    'today key': buildPage(TODAY_TAIL),
    manifest: buildPage(MANIFEST_TAIL),
  };
  const trials: Record<string, () => unknown> = {};
  const facts: TrialFigures['facts'] = { keyScan, pageLength: pages['no keys'].length };
  for (const [name, text] of Object.entries(pages)) {
    trials[`patterns|${name}`] = () => firstReading(text);
    trials[`pattern keys|${name}`] = () => indexOfEach(text, PATTERN_KEYS);
    trials[`second reading|${name}`] = () => secondReading(text);
    trials[`second reading keys|${name}`] = () => indexOfEach(text, VIDEO_KEYS);
    trials[`manifest|${name}`] = () => readDashStreams(text, PAGE_URL);
    trials[`manifest keys|${name}`] = () => indexOfEach(text, MANIFEST_KEYS);
    trials[`whole|${name}`] = () => extractVideoInfo(text, { pageUrl: PAGE_URL });
    trials[`every key|${name}`] = () => indexOfEach(text, EVERY_KEY);
    // What each reading found, for the runner to hold against the V8 run.
    facts[`found|${name}`] = JSON.stringify({
      first: firstReading(text),
      second: secondReading(text),
      manifest: readDashStreams(text, PAGE_URL),
      whole: extractVideoInfo(text, { pageUrl: PAGE_URL }),
    });
  }
  return { ms: timeRounds(trials, rounds), facts };
}

try {
  say(FIGURES_MARKER + JSON.stringify(main(prelude<RoundsPrelude>(RESOLVER_PRELUDE))));
} catch (error) {
  say(`resolver failed: ${error instanceof Error ? error.stack : String(error)}`);
}

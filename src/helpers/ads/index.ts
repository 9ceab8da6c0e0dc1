export { AdHelper, UnsupportedPlatformError } from './adHelper';
export type { AdPlacement, AdUnitIdResult } from './adHelper';
export { InterstitialVideoScreen } from './interstitialVideoScreen';

import type { LocalizationKey } from '@/l10n';

// Plain data without asset requires: the image builder in tools/ reads it under Node too.

export const howToUseImageNames = [
  '0.jpg',
  '1.jpg',
  '2.jpg',
  '00.jpg',
  '3.jpg',
  '4.jpg',
  '10.jpg',
  '11.jpg',
  '12.jpg',
  '13.jpg',
] as const;

export type HowToUseImageName = (typeof howToUseImageNames)[number];

/** Pixel size of every step image; the screen keeps this aspect at the section's height. */
export const howToUseImageSize = Object.freeze({ width: 640, height: 480 });

interface HowToUseStep {
  readonly text: LocalizationKey;
  readonly image: HowToUseImageName;
}

export type HowToUseSectionName = 'WithShare' | 'ForPublicVideos' | 'ForPrivateVideos';

export interface HowToUseSection {
  readonly name: HowToUseSectionName;
  readonly title: LocalizationKey;
  /** Image height as a fraction of the screen height. */
  readonly imageHeight: number;
  readonly steps: readonly HowToUseStep[];
}

const openApp: HowToUseStep = { text: 'shareStepOpenApp', image: '0.jpg' };
const touchShare: HowToUseStep = { text: 'shareStepTouchShare', image: '1.jpg' };

/** The tabs in their order; the first is the one the screen opens on. */
export const howToUseSections: readonly HowToUseSection[] = [
  {
    name: 'WithShare',
    title: 'withShare',
    imageHeight: 0.2,
    steps: [
      openApp,
      touchShare,
      { text: 'shareStepMoreOptions', image: '2.jpg' },
      { text: 'shareStepTouchAppIcon', image: '00.jpg' },
    ],
  },
  {
    name: 'ForPublicVideos',
    title: 'forPublicVideos',
    imageHeight: 0.2,
    steps: [
      openApp,
      touchShare,
      { text: 'publicStepCopyHint', image: '2.jpg' },
      { text: 'publicStepTouchCopy', image: '3.jpg' },
      { text: 'publicStepCheckClipboard', image: '4.jpg' },
    ],
  },
  {
    name: 'ForPrivateVideos',
    title: 'forPrivateVideos',
    imageHeight: 0.3,
    steps: [
      { text: 'privateStepLogin', image: '10.jpg' },
      { text: 'privateStepTouchVideo', image: '11.jpg' },
      { text: 'privateStepTouchDownload', image: '12.jpg' },
      { text: 'privateStepDialogShown', image: '13.jpg' },
    ],
  },
];

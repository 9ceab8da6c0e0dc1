/** The phones: which one it is decides the codecs; their players and galleries are fixed. */
import { Platform } from 'react-native';

import type { Mp4VideoSupport } from './types';

export const mp4VideoSupport = {
  platform: Platform.OS === 'android' ? 'android' : 'ios',
} satisfies Mp4VideoSupport;

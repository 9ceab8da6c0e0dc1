/**
 * The text codecs the phones have and this older VM lacks; the URL the phones get needs both
 * when it loads. The phones' Hermes has a TextEncoder of its own, for which the store's UTF-8
 * writer stands in; their TextDecoder is Expo's script one (expo/src/winter/TextDecoder.ts),
 * which Expo's runtime installs over any other, and is taken as it is.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { encodeUtf8Into, maxUtf8Length } from '@/store/utf8';

class StandInTextEncoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const out = new Uint8Array(maxUtf8Length(text.length));
    return out.slice(0, encodeUtf8Into(text, out, 0, null));
  }
}

if (typeof globalThis.TextEncoder === 'undefined') {
  Object.assign(globalThis, { TextEncoder: StandInTextEncoder });
}
if (typeof globalThis.TextDecoder === 'undefined') {
  Object.assign(globalThis, { TextDecoder: ExpoTextDecoder });
}

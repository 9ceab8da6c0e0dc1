/**
 * What the phones' start-up puts on globalThis before the app runs and this VM lacks: Expo's
 * runtime installs the URL of whatwg-url-minimum (expo/src/winter/url.ts). It needs TextEncoder and TextDecoder, which
 * the phones' engine has and this VM gets from ./phoneText. Imported first, so the
 * app's modules see it as they do on a phone.
 */
import './phoneText';

import { URL as PhoneUrl, URLSearchParams as PhoneSearchParams } from 'whatwg-url-minimum';

if (typeof globalThis.URL === 'undefined') {
  Object.assign(globalThis, { URL: PhoneUrl, URLSearchParams: PhoneSearchParams });
}

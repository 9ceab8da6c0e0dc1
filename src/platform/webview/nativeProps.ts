/** The web view options as react-native-webview properties, for both phones. */
import type { WebViewProps } from 'react-native-webview';

import type { WebViewOptions } from './types';

/**
 * Options without a property here (the library does not offer them): the Android composition
 * (its web view is always a plain native view), resource-load and script-request interception,
 * clearing the cache at start, the iOS zoom scales and page zoom, switching zoom and the context
 * menu as such, the Android database, image loading, safe browsing and content access settings.
 */
export function nativeWebViewProps(options: WebViewOptions): WebViewProps {
  return {
    javaScriptEnabled: options.javaScriptEnabled,
    mediaPlaybackRequiresUserAction: options.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: options.allowsInlineMediaPlayback,
    allowsAirPlayForMediaPlayback: options.allowsAirPlay,
    allowsPictureInPictureMediaPlayback: options.allowsPictureInPicture,
    allowsLinkPreview: options.allowsLinkPreview,
    allowsBackForwardNavigationGestures: options.allowsBackForwardSwipeGestures,
    fraudulentWebsiteWarningEnabled: options.fraudulentWebsiteWarning,
    // The library hands addresses outside its list to the system instead of loading them.
    originWhitelist: options.interceptNavigations ? undefined : ['*'],
    javaScriptCanOpenWindowsAutomatically: options.javaScriptCanOpenWindows,
    setSupportMultipleWindows: options.androidMultipleWindows,
    ...(options.userAgent === '' ? {} : { userAgent: options.userAgent }),
    ...(options.applicationNameForUserAgent === ''
      ? {}
      : { applicationNameForUserAgent: options.applicationNameForUserAgent }),
    cacheEnabled: options.cacheEnabled,
    incognito: options.incognito,
    cacheMode: 'LOAD_DEFAULT',
    setBuiltInZoomControls: options.zoomEnabled && options.androidPinchZoom,
    setDisplayZoomControls: options.zoomEnabled && options.androidZoomButtons,
    textZoom: options.androidTextZoom,
    showsVerticalScrollIndicator: options.verticalScrollBar,
    showsHorizontalScrollIndicator: options.horizontalScrollBar,
    scrollEnabled: options.verticalScrolling || options.horizontalScrolling,
    pullToRefreshEnabled: false,
    domStorageEnabled: options.androidDomStorage,
    thirdPartyCookiesEnabled: options.androidThirdPartyCookies,
    saveFormDataDisabled: !options.androidSaveFormData,
    androidLayerType: options.androidHardwareAcceleration ? 'hardware' : 'software',
    allowFileAccess: options.androidFileAccess,
    allowFileAccessFromFileURLs: options.fileAccessFromFileUrls,
    allowUniversalAccessFromFileURLs: options.universalAccessFromFileUrls,
    minimumFontSize: options.androidMinimumFontSize,
    // iOS draws the view opaque exactly when this colour has no transparency.
    style: { backgroundColor: options.transparentBackground ? 'transparent' : '#FFFFFF' },
  };
}

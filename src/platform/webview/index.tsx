/** The in-app web view on the phones, over react-native-webview. */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';

import { nativeWebViewProps } from './nativeProps';
import type { InAppWebViewProps, WebViewController, WebviewLayer } from './types';

export type { InAppWebViewProps, WebViewController, WebviewLayer } from './types';

type NavigationEvent = { nativeEvent: { url: string; canGoBack: boolean } };

function InAppWebView(props: InAppWebViewProps) {
  const view = useRef<WebView>(null);
  // The library has no query for it: every event carries the current answer.
  const canGoBack = useRef(false);
  // Kept in state so that every render passes the same object; a changed initialUrl or a rebuilt
  // source could make the view load again and lose the user's place.
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const [options] = useState(() => props.options);
  const fixed = useMemo(() => nativeWebViewProps(options), [options]);

  // Sees the props of the latest render, so the effect below can leave it out of its dependencies
  // and not hand out a new controller on each render.
  const created = useEffectEvent((controller: WebViewController) =>
    props.onWebViewCreated(controller),
  );
  // The closures read the refs at call time, so one controller stays current; with no view
  // mounted, goBack and reload do nothing.
  useEffect(() => {
    created({
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => view.current?.goBack(),
      reload: () => view.current?.reload(),
    });
  }, []);

  const follow = ({ nativeEvent }: NavigationEvent) => {
    canGoBack.current = nativeEvent.canGoBack;
  };

  return (
    <WebView
      ref={view}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      source={source}
      {...fixed}
      onLoadStart={(event) => {
        // Stored before the caller hears of the load, so a canGoBack() asked from inside
        // onLoadStart already gets this event's answer.
        follow(event);
        props.onLoadStart(event.nativeEvent.url);
      }}
      // Called whether the page came or failed, as the stop of a load should be.
      onLoadEnd={(event) => {
        follow(event);
        props.onLoadStop(event.nativeEvent.url);
      }}
      onLoadProgress={follow}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onFileDownload={
        options.reportDownloads
          ? ({ nativeEvent }) => props.onDownloadStart(nativeEvent.downloadUrl)
          : undefined
      }
    />
  );
}

export const webviewLayer = { InAppWebView } satisfies WebviewLayer;

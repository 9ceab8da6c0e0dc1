/**
 * The in-app web view in the browser: an iframe. Pages that forbid being framed stay blank, and
 * the address and history of a page from another origin cannot be read (see README).
 */
import { useLayoutEffect, useRef, useState } from 'react';

import { FrameTracker } from './frameTracker';
import { iframeAttributes } from './iframeAttributes';
import type { InAppWebViewProps, WebviewLayer } from './types';

export type { InAppWebViewProps, WebViewController, WebViewOptions, WebviewLayer } from './types';

function InAppWebView(props: InAppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const tracker = useRef<FrameTracker | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [src] = useState(props.initialUrl);
  const [attributes] = useState(() => iframeAttributes(props.options));

  // Before the browser can deliver the frame's first load event.
  useLayoutEffect(() => {
    if (frame.current === null) return;
    const created = new FrameTracker(
      frame.current,
      {
        onLoadStart: (url) => latest.current.onLoadStart(url),
        onLoadStop: (url) => latest.current.onLoadStop(url),
      },
      src,
    );
    tracker.current = created;
    created.started();
    latest.current.onWebViewCreated(created);
    return () => {
      created.dispose();
      if (tracker.current === created) tracker.current = null;
    };
  }, [src]);

  return (
    <iframe
      ref={frame}
      src={src}
      data-testid={props.testID}
      title={props.accessibilityLabel}
      sandbox={attributes.sandbox}
      allow={attributes.allow}
      allowFullScreen
      onLoad={() => tracker.current?.loaded()}
      style={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        border: 'none',
        display: 'block',
        backgroundColor: attributes.backgroundColor,
      }}
    />
  );
}

export const webviewLayer = { InAppWebView } satisfies WebviewLayer;

/*
 * Puts an empty view in place of the web view and ties it to one shared `fakeWebview`. Mounting
 * stores the props there and hands the same object out as the controller; the test then reports
 * loads through those props. The object outlives a test, so counts and history carry over until
 * `reset`.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { InAppWebViewProps, WebViewController, WebviewLayer } from '../types';

/**
 * One web view at a time, driven by the test: it reports the loads the test makes, and its
 * controller records what the page asks of it.
 */
export class FakeWebview implements WebViewController {
  props: InAppWebViewProps | undefined;
  creations = 0;
  /** What `canGoBack` answers. */
  history = false;
  goBacks = 0;
  reloads = 0;

  get mounted(): boolean {
    return this.props !== undefined;
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history);
  }

  goBack(): void {
    this.goBacks += 1;
  }

  reload(): void {
    this.reloads += 1;
  }

  loadStart(url: string): void {
    this.mountedProps().onLoadStart(url);
  }

  loadStop(url: string): void {
    this.mountedProps().onLoadStop(url);
  }

  /** A whole page load. */
  visit(url: string): void {
    this.loadStart(url);
    this.loadStop(url);
  }

  reset(): void {
    this.props = undefined;
    this.creations = 0;
    this.history = false;
    this.goBacks = 0;
    this.reloads = 0;
  }

  private mountedProps(): InAppWebViewProps {
    if (this.props === undefined) throw new Error('No web view is mounted.');
    return this.props;
  }
}

export const fakeWebview = new FakeWebview();

function FakeInAppWebView(props: InAppWebViewProps) {
  const latest = useRef(props);
  // Runs after every render, and before the effect below, so loads reach the newest callbacks and
  // the props are already stored when `onWebViewCreated` is called.
  useLayoutEffect(() => {
    latest.current = props;
    fakeWebview.props = props;
  });
  useEffect(() => {
    fakeWebview.creations += 1;
    latest.current.onWebViewCreated(fakeWebview);
    return () => {
      // If another view has stored its props meanwhile, they are left in place.
      if (fakeWebview.props === latest.current) fakeWebview.props = undefined;
    };
  }, []);
  return <View testID={props.testID} />;
}

export const fakeWebviewLayer = { InAppWebView: FakeInAppWebView } satisfies WebviewLayer;

export function fakeWebviewModule() {
  return { webviewLayer: fakeWebviewLayer };
}

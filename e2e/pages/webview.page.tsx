/**
 * The browser tab's logic over the iframe web view, without the React Native screen around it:
 * the same state the screen holds, a plain button for "Download", and a registry whose
 * downloader only records the events it is given.
 */
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { serviceRegistry } from '@/lib/serviceRegistry';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import {
  DownloaderFromWebviewDownloadClicked,
  type DownloaderEvent,
} from '@/pages/downloader/downloaderEvent';
import { WebviewScreenState } from '@/pages/webview/webviewScreenState';
import { webviewLayer } from '@/platform/webview/index.web';

import { servePage } from '../harness/page';

/** What the runner reads back after each step. */
export interface BrowserSnapshot {
  address: string;
  loading: boolean;
  captured: string | null;
  downloadShown: boolean;
  /** "start <address>" and "stop <address>", in the order the web view reported them. */
  loads: string[];
  /** The events the downloader got: the kind and the address. */
  sent: { kind: string; videoUrl: string }[];
  canGoBack: boolean;
}

const added: DownloaderEvent[] = [];
const loads: string[] = [];
let state: WebviewScreenState | undefined;
let root: Root | undefined;

function current(): WebviewScreenState {
  if (state === undefined) throw new Error('Call "open" first.');
  return state;
}

function Browser({ page }: { page: WebviewScreenState }) {
  const captured = useSyncExternalStore(page.subscribe, page.getCapturedVideoLink);
  const { InAppWebView } = webviewLayer;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <InAppWebView
        testID="webview-view"
        initialUrl={page.urlRequest.url}
        options={page.options}
        onWebViewCreated={page.onWebViewCreated}
        onLoadStart={(url) => {
          loads.push(`start ${url}`);
          page.onLoadStart(url);
        }}
        onLoadStop={(url) => {
          loads.push(`stop ${String(url)}`);
          page.onLoadStop();
        }}
        onDownloadStart={page.onDownloadStart}
      />
      {captured !== undefined && (
        <button id="download" type="button" onClick={page._downloadVideo}>
          Download
        </button>
      )}
    </div>
  );
}

function frameDocument(): Document {
  const frame = document.querySelector<HTMLIFrameElement>('[data-testid="webview-view"]');
  const inner = frame?.contentDocument;
  if (inner == null) throw new Error('The frame has no readable document.');
  return inner;
}

servePage({
  calls: {
    /** A fresh browser tab on this start page. */
    open(startPage: string): void {
      root?.unmount();
      added.length = 0;
      loads.length = 0;
      serviceRegistry.reset();
      const recorder = {
        add(event: DownloaderEvent) {
          added.push(event);
          return Promise.resolve();
        },
      };
      serviceRegistry.register(DownloaderBloc, recorder as unknown as DownloaderBloc);
      state = new WebviewScreenState(startPage);
      const host = document.createElement('div');
      document.body.replaceChildren(host);
      document.body.style.margin = '0';
      root = createRoot(host);
      root.render(<Browser page={state} />);
    },
    async snapshot(): Promise<BrowserSnapshot> {
      const page = current();
      return {
        address: page.currentAddress.value,
        loading: page.pageLoading.value,
        captured: page.capturedVideoLink ?? null,
        downloadShown: document.getElementById('download') !== null,
        loads: [...loads],
        sent: added.map((event) => ({
          kind:
            event instanceof DownloaderFromWebviewDownloadClicked
              ? 'DownloaderFromWebviewDownloadClicked'
              : 'another event',
          videoUrl: (event as Partial<DownloaderFromWebviewDownloadClicked>).videoUrl ?? '',
        })),
        canGoBack: (await page._controller?.canGoBack()) ?? false,
      };
    },
    /** A user's tap on a link of the framed page. */
    tap(selector: string): void {
      const target = frameDocument().querySelector<HTMLElement>(selector);
      if (target === null) throw new Error(`Nothing in the frame matches ${selector}`);
      target.click();
    },
    pressDownload(): void {
      const button = document.getElementById('download');
      if (button === null) throw new Error('The Download button is not shown.');
      button.click();
    },
    backArrow: () => current().goBack(),
    /** Whether the screen would let the app close. */
    systemBack: () => current().onWillPop(),
    reload: () => current().reload(),
  },
});

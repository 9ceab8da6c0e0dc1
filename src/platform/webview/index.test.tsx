/*
 * Drives the phone web view through a mock of react-native-webview that keeps the props of its
 * latest render. A test mounts the layer with `renderLayer`, calls the captured handlers the way
 * the library would, and reads what came through in `calls` or what the controller reached. The
 * mock's state lives at module level, so it is emptied before each test.
 */
import { act, render } from '@testing-library/react-native';

import { webviewOptions } from '@/pages/webview/webviewOptions';

import { webviewLayer, type InAppWebViewProps, type WebViewController } from './index';

type Captured = Record<string, unknown> & {
  onLoadStart(event: unknown): void;
  onLoadEnd(event: unknown): void;
  onNavigationStateChange(state: unknown): void;
};

/**
 * Jest moves `jest.mock` above the imports and accepts outer variables in its factory only when
 * their names begin with `mock`. The object is touched only while a WebView renders, which is
 * after this line has run.
 */
const mockLibrary = {
  props: undefined as Captured | undefined,
  goBack: jest.fn(),
  reload: jest.fn(),
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: Captured, ref: unknown) => {
    mockLibrary.props = props;
    // The controller works through the component's ref, so the ref has to expose these two
    // methods; both lead to the shared spies.
    useImperativeHandle(ref, () => ({ goBack: mockLibrary.goBack, reload: mockLibrary.reload }));
    return <View testID={props.testID as string} />;
  });
  return { __esModule: true, WebView, default: WebView };
});

const navigation = (url: string, canGoBack: boolean) => ({
  nativeEvent: { url, canGoBack, loading: false, title: '', navigationType: 'other' },
});

function renderLayer(overrides: Partial<InAppWebViewProps> = {}) {
  const calls = {
    controllers: [] as WebViewController[],
    starts: [] as string[],
    stops: [] as (string | undefined)[],
  };
  const props: InAppWebViewProps = {
    initialUrl: 'https://m.facebook.com',
    options: webviewOptions,
    onWebViewCreated: (controller) => calls.controllers.push(controller),
    onLoadStart: (url) => calls.starts.push(url),
    onLoadStop: (url) => calls.stops.push(url),
    onDownloadStart: () => {},
    ...overrides,
  };
  const view = render(<webviewLayer.InAppWebView {...props} />);
  return { calls, props, view };
}

beforeEach(() => {
  mockLibrary.props = undefined;
  mockLibrary.goBack.mockClear();
  mockLibrary.reload.mockClear();
});

describe('native web view layer', () => {
  test('reports its creation once; loads start and stop (failed ones too) with the address', () => {
    const { calls } = renderLayer();
    expect(calls.controllers).toHaveLength(1);
    act(() => mockLibrary.props!.onLoadStart(navigation('https://m.facebook.com/', false)));
    act(() =>
      mockLibrary.props!.onLoadEnd({
        nativeEvent: {
          url: 'https://m.facebook.com/',
          canGoBack: false,
          code: -2,
          description: 'x',
        },
      }),
    );
    expect(calls.starts).toEqual(['https://m.facebook.com/']);
    expect(calls.stops).toEqual(['https://m.facebook.com/']);
  });

  test('can-go-back follows the latest event; back and reload reach the library', async () => {
    const { calls } = renderLayer();
    const controller = calls.controllers[0];
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => mockLibrary.props!.onLoadStart(navigation('https://m.facebook.com/watch', true)));
    await expect(controller.canGoBack()).resolves.toBe(true);
    // This handler receives the bare state, not an event around it, hence the unwrapping. It turns
    // the answer from true back to false without any load event.
    act(() => mockLibrary.props!.onNavigationStateChange(navigation('x', false).nativeEvent));
    await expect(controller.canGoBack()).resolves.toBe(false);
    controller.goBack();
    controller.reload();
    expect(mockLibrary.goBack).toHaveBeenCalledTimes(1);
    expect(mockLibrary.reload).toHaveBeenCalledTimes(1);
  });

  test('the start address and the options are taken once, at creation', () => {
    const { props, view } = renderLayer();
    view.rerender(
      <webviewLayer.InAppWebView
        {...props}
        initialUrl="https://example.com/other"
        options={{ ...webviewOptions, javaScriptEnabled: true }}
      />,
    );
    expect(mockLibrary.props).toMatchObject({
      source: { uri: 'https://m.facebook.com' },
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      setSupportMultipleWindows: false,
      originWhitelist: ['*'],
      onFileDownload: undefined,
    });
    // With an empty option the key is left out altogether, so the library keeps the platform's own
    // user agent.
    expect(mockLibrary.props).not.toHaveProperty('userAgent');
  });
});

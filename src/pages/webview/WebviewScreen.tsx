/*
 * Draws the browser tab: a bar with back, address and reload above a web view, and a download
 * button while a video address is captured. One WebviewScreenState outlives the renders; the web
 * view reports to it through callbacks, and the bar and the button follow it by subscription.
 * Loading flag and address are subscribed in small child components, so a page load redraws them
 * without going through the whole screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { useScaledUnits } from '@/lib/scaledUnits';
import { reportUncaughtError, unawaited } from '@/lib/uncaughtErrors';
import { useSubscribed } from '@/lib/useSubscribed';
import { Loading } from '@/pages/downloader/Loading';
import type { ValueNotifier } from '@/pages/downloader/valueNotifier';
import { buildSettings } from '@/platform/config';
import { webviewLayer } from '@/platform/webview';
import { PrimaryButton } from '@/screens/shared/PrimaryButton';
import { RefreshWidget } from '@/screens/shared/RefreshWidget';
import { onScreenBar } from '@/screens/shared/ScreenBar';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { useSystemBackAction, useVisited } from './useSystemBackAction';
import { WebviewScreenState } from './webviewScreenState';

const onBar = onScreenBar;
const barHeight = 56;

function AddressTitle({ address }: { address: ValueNotifier<string> }) {
  const units = useScaledUnits();
  const text = useSubscribed(address, () => address.value);
  return (
    <Text
      testID="webview-address"
      numberOfLines={1}
      ellipsizeMode="middle"
      style={[styles.title, { fontSize: units.sp(14) }]}
    >
      {text}
    </Text>
  );
}

/**
 * The flag starts out true, so the spinner shows before the first load begins; onLoadStop swaps in
 * the reload button, which does nothing while no controller has been reported.
 */
function LoadAction({ state }: { state: WebviewScreenState }) {
  const loading = useSubscribed(state.pageLoading, () => state.pageLoading.value);
  if (loading) {
    return (
      <View testID="webview-loading" style={styles.action}>
        <Loading style={styles.smallSpinner} />
      </View>
    );
  }
  return <RefreshWidget testID="webview-refresh" color={onBar} action={state.reload} />;
}

/** The "Home" tab: the social network's mobile site, and a Download button for a video it loads. */
export function WebviewScreen() {
  const texts = useTr();
  const theme = useAppTheme();
  const units = useScaledUnits();
  // The initialiser runs for the first render only. Building the state on every render would lose
  // the controller and the captured link.
  const [state] = useState(() => new WebviewScreenState(buildSettings.browserStartPage));
  // The state notifies these subscribers just when the captured link changes, so loading an
  // ordinary page does not redraw the screen from here.
  const capturedVideoLink = useSubscribed(state, state.getCapturedVideoLink);
  // The web view comes with the first visit of the tab and then stays, history and all.
  const visited = useVisited();
  // Until the first visit the back key is left alone. After it, onWillPop drops the captured link
  // and steps the web view back, or resolves true when there is no page to return to, which closes
  // the app.
  useSystemBackAction(visited, state.onWillPop);

  const _downloadVideo = () => {
    // Catches what is thrown synchronously while the link is handed over. In that case the link
    // has not been cleared yet, so the button stays and can be pressed again.
    try {
      state._downloadVideo();
    } catch (error) {
      reportUncaughtError(error);
    }
  };

  const buildDownloadButton = () => (
    <PrimaryButton
      testID="webview-download"
      icon="download"
      label={texts.download}
      action={_downloadVideo}
      style={{ width: units.sw(0.4), margin: units.r(8) }}
    />
  );

  // The capital matters: JSX would read a lower-case name as a built-in element.
  const { InAppWebView } = webviewLayer;
  return (
    // It stays as it is when the keyboard opens: the web view keeps its own fields in view.
    <View testID="webview-screen" style={styles.fill}>
      <View style={[styles.bar, { backgroundColor: theme.colors.primary }]}>
        <ToolbarIconButton
          testID="webview-back"
          accessibilityLabel={texts.back}
          icon="arrow-left"
          size={24}
          iconColor={onBar}
          onPress={() => unawaited(state.goBack())}
        />
        <AddressTitle address={state.currentAddress} />
        <LoadAction state={state} />
      </View>
      <View style={styles.fill}>
        {visited && (
          <InAppWebView
            testID="webview-view"
            accessibilityLabel={texts.browserPage}
            initialUrl={state.urlRequest.url}
            options={state.options}
            onWebViewCreated={state.onWebViewCreated}
            onLoadStart={state.onLoadStart}
            onLoadStop={state.onLoadStop}
            onDownloadStart={state.onDownloadStart}
          />
        )}
      </View>
      {capturedVideoLink !== undefined && buildDownloadButton()}
    </View>
  );
}

/**
 * A transform changes what is drawn, not the layout, so the shrunken spinner leaves the 48 by 48
 * action box as it is.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: barHeight,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    zIndex: 1,
  },
  title: { flex: 1, color: onBar },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // About the size of the bar's icons.
  smallSpinner: { transform: [{ scale: 0.6 }] },
});

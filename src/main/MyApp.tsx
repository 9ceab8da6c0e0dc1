import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BoxSettings, settingsBoxName } from '@/boxes/boxSettings';
import { LocalizationsProvider, useLocalizations } from '@/l10n';
import { lazyComponent } from '@/lib/lazyComponent';
import { ReceivePort } from '@/lib/namedPorts';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { useSubscribed } from '@/lib/useSubscribed';
import { DialogHost } from '@/main/DialogHost';
import { bindBackgroundIsolate, downloadCallback } from '@/main/downloadProgressPort';
import { withErrorBoundary } from '@/main/ErrorBoundary';
import { navigationRef, routes, type RootStackParamList } from '@/main/navigation';
import { pushedScreen, useSystemBack } from '@/main/systemBack';
import { useKeepStorage } from '@/main/useKeepStorage';
import { DownloaderBloc } from '@/pages/downloader/downloaderBloc';
import { DownloaderProgressChanged } from '@/pages/downloader/downloaderEvent';
import { DownloaderService } from '@/pages/downloader/downloaderService';
import { storagePersistence } from '@/platform/storagePersistence';
import { HomeScreen } from '@/screens/home_screen/HomeScreen';
import { themeFor, type AppTheme } from '@/screens/settings/themeData';
import { AppPaperProvider } from '@/screens/shared/AppPaperProvider';
import { videoLibrary } from '@/screens/video/model';
import { recordStore } from '@/store';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pushed screens are loaded when first pushed: the first frame shows none of them.
const VideoRouteScreen = lazyComponent('VideoRouteScreen', () =>
  import('@/screens/video/VideoScreen').then((module) => module.VideoRouteScreen),
);
const SettingsRouteScreen = lazyComponent(
  'SettingsRouteScreen',
  (): Promise<ComponentType<NativeStackScreenProps<RootStackParamList, 'SettingsScreen'>>> =>
    import('@/screens/settings/SettingsScreen').then(
      ({ SettingsScreen }) =>
        function SettingsRouteScreen({ navigation }) {
          return <SettingsScreen onBack={() => navigation.goBack()} />;
        },
    ),
);
const HowToUseRouteScreen = lazyComponent('HowToUseRouteScreen', () =>
  import('@/screens/how_to_use/HowToUseScreen').then((module) => module.HowToUseRouteScreen),
);

// Module level, so each screen keeps one component identity across re-renders of the root.
const GuardedHomeScreen = withErrorBoundary(HomeScreen);
const GuardedVideoScreen = withErrorBoundary(pushedScreen(VideoRouteScreen));
const GuardedSettingsScreen = withErrorBoundary(pushedScreen(SettingsRouteScreen));
const GuardedHowToUseScreen = withErrorBoundary(pushedScreen(HowToUseRouteScreen));

/** Registers the port, then the manager's callback, so the first report already finds the port. */
function useDownloadProgressPort(): void {
  const [downloaderBloc] = useState(() => serviceRegistry.find(DownloaderBloc));
  const [port] = useState(() => new ReceivePort());
  const bound = useRef(false);

  useEffect(() => {
    // Once per root: the port takes one listener, and the binding outlives this component.
    if (bound.current) return;
    bound.current = true;
    bindBackgroundIsolate(port, (progress, taskId, status, totalBytes) => {
      void downloaderBloc.add(new DownloaderProgressChanged(progress, taskId, status, totalBytes));
    });
    DownloaderService.instance.downloadManager.registerCallback(downloadCallback);
  }, [downloaderBloc, port]);
}

function AppNavigator({ theme }: { theme: AppTheme }) {
  const texts = useLocalizations();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme.navigationTheme}
      documentTitle={{ formatter: () => texts.appTitle }}
    >
      <Stack.Navigator initialRouteName={routes.homeScreen} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={routes.homeScreen} component={GuardedHomeScreen} />
        <Stack.Screen name={routes.videoScreen} component={GuardedVideoScreen} />
        <Stack.Screen name={routes.settingsScreen} component={GuardedSettingsScreen} />
        <Stack.Screen name={routes.howToUseScreen} component={GuardedHowToUseScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root: the theme from the settings box, the texts, the screens, the dialogs. */
export function MyApp() {
  useDownloadProgressPort();
  useSystemBack();
  const [library] = useState(videoLibrary);
  useKeepStorage(library, storagePersistence);
  const [settingsBox] = useState(() => recordStore().find(settingsBoxName));
  // Any change of the settings box renders the frame again (the box hands out a new list of
  // values after each change); the theme is read from it here.
  useSubscribed(settingsBox, () => settingsBox.values);
  const theme = themeFor(BoxSettings.instance.isLight);

  return (
    <SafeAreaProvider>
      <LocalizationsProvider>
        <AppPaperProvider theme={theme}>
          <AppNavigator theme={theme} />
          <DialogHost />
        </AppPaperProvider>
      </LocalizationsProvider>
    </SafeAreaProvider>
  );
}

import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, type NavigationHelpers, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { InterstitialVideoScreen } from '@/helpers/ads/interstitialVideoScreen';
import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { lazyComponent } from '@/lib/lazyComponent';
import { DownloaderPage } from '@/pages/downloader/DownloaderPage';
import { shareIntentLayer } from '@/platform/shareIntent';

import { DownloadProgressBar } from './DownloadProgressBar';
import {
  homePageControllerOfProcess,
  homePages,
  type HomePageController,
  type HomePageName,
} from './homePageController';
import { SharedTextIntake } from './sharedTextIntake';

/**
 * Each page name maps to `undefined`, so navigating to a tab takes no parameters.
 */
type HomeTabParamList = { [Name in HomePageName]: undefined };

const Tab = createBottomTabNavigator<HomeTabParamList>();

// The downloader is the first page; the other two are loaded when their tab is first opened.
const WebviewScreen = lazyComponent('WebviewScreen', () =>
  import('@/pages/webview/WebviewScreen').then((module) => module.WebviewScreen),
);
const HistoryPage = lazyComponent('HistoryPage', () =>
  import('@/pages/history/HistoryPage').then((module) => module.HistoryPage),
);

function tabIcon(source: string) {
  // The same icon whether the tab is active or not; only its colour changes.
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Icon source={source} color={color} size={size} />;
  };
}

/**
 * Built once at module load, so a tab keeps the same icon function across renders. The `Record`
 * type makes a page without an icon a compile error.
 */
const icons: Record<HomePageName, ReturnType<typeof tabIcon>> = {
  WebviewScreen: tabIcon('home'),
  DownloaderPage: tabIcon('cloud-download'),
  HistoryPage: tabIcon('history'),
};

type LayoutProps = {
  controller: HomePageController;
  index: number;
  navigation: NavigationHelpers<ParamListBase>;
  children: ReactNode;
};

/** The progress bar over the pages, and the tie between the pages and the controller. */
function HomeLayout({ controller, index, navigation, children }: LayoutProps) {
  // The controller speaks in indexes and the navigator in names, so `homePages` translates: 2
  // becomes `HistoryPage`. `attach` returns its detach function, which React runs as the cleanup;
  // without it the controller would go on calling a navigator that is gone.
  useEffect(
    () => controller.attach((page) => navigation.navigate(homePages[page])),
    [controller, navigation],
  );
  // Runs after the first render and after each index change, whether a tap or a jump caused it. An
  // index equal to the controller's current page is ignored there, so subscribers hear nothing
  // twice.
  useEffect(() => controller.pageChanged(index), [controller, index]);

  return (
    <View style={styles.fill}>
      <DownloadProgressBar />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * In the browser the tab view keeps a page that another tab covers in the document, under the
 * shown one, and only refuses it the pointer: its controls would still take the Tab key, and
 * Enter on the hidden "Check Clipboard" would start a download. An inert page takes no focus,
 * no key and no pointer, and is hidden from screen readers. The phones detach a hidden page.
 */
const inertWhileHidden: ViewProps = Platform.OS === 'web' ? ({ inert: true } as ViewProps) : {};

/** A page of the home screen, out of the keyboard's reach while another tab is shown. */
function PageFrame({ name, children }: { name: string; children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <View testID={`home-page-${name}`} style={styles.fill} {...(shown ? {} : inertWhileHidden)}>
      {children}
    </View>
  );
}

/** The root screen: the browser, downloader and history pages under a bottom tab bar. */
export function HomeScreen() {
  const texts = useTr();
  const theme = useAppTheme();
  const [controller] = useState(homePageControllerOfProcess);
  const [intake] = useState(() => new SharedTextIntake(shareIntentLayer));
  const adRequested = useRef(false);

  useEffect(() => {
    if (!adRequested.current) {
      adRequested.current = true;
      InterstitialVideoScreen.instance.loadInterstitialAd();
    }
    return intake.start();
  }, [intake]);

  const labels: Record<HomePageName, string> = {
    WebviewScreen: texts.home,
    DownloaderPage: texts.downloader,
    HistoryPage: texts.history,
  };
  const optionsFor = (name: HomePageName): BottomTabNavigationOptions => ({
    title: labels[name],
    tabBarLabel: labels[name],
    tabBarIcon: icons[name],
    tabBarButtonTestID: `home-tab-${name}`,
  });

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <Tab.Navigator
        initialRouteName={homePages[controller.initialPage]}
        backBehavior="none"
        screenLayout={({ route, children }) => <PageFrame name={route.name}>{children}</PageFrame>}
        layout={({ state, navigation, children }) => (
          <HomeLayout controller={controller} index={state.index} navigation={navigation}>
            {children}
          </HomeLayout>
        )}
        screenOptions={{
          headerShown: false,
          // A page is built when first shown, then kept: the browser's history, the banners, the grid.
          lazy: true,
          animation: 'none',
          tabBarHideOnKeyboard: false,
          // The dark theme's primary is nearly the bar's own colour; its accent stays readable.
          tabBarActiveTintColor: theme.dark ? theme.colors.accent : theme.colors.primary,
          tabBarInactiveTintColor: theme.colors.placeholder,
          tabBarStyle: { backgroundColor: theme.colors.surface },
          sceneStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Tab.Screen
          name="WebviewScreen"
          component={WebviewScreen}
          options={optionsFor('WebviewScreen')}
        />
        <Tab.Screen
          name="DownloaderPage"
          component={DownloaderPage}
          options={optionsFor('DownloaderPage')}
        />
        <Tab.Screen
          name="HistoryPage"
          component={HistoryPage}
          options={optionsFor('HistoryPage')}
        />
      </Tab.Navigator>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

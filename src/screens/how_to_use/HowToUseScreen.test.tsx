/*
 * Runs the instructions screen with real navigators and checks its tabs, steps, picture sizes,
 * translations and closing. Most tests render it alone through `renderScreen`; those about leaving
 * and reopening use `renderInStack`, where there is a screen to go back to. Helpers then read the
 * result through test IDs. Timers are faked around every test, so a helper that starts a
 * transition has to run the pending timers itself before anything is read.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/main/navigation';
import { namedControl } from '@/screens/shared/testing/accessibility';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';

import { HowToUseRouteScreen, HowToUseScreen } from './HowToUseScreen';

// Every asset is the same number under Jest; these tell the pictures apart.
jest.mock('../../../assets/images/0.jpg', () => ({ testUri: '0.jpg' }));
jest.mock('../../../assets/images/1.jpg', () => ({ testUri: '1.jpg' }));
jest.mock('../../../assets/images/2.jpg', () => ({ testUri: '2.jpg' }));
jest.mock('../../../assets/images/00.jpg', () => ({ testUri: '00.jpg' }));
jest.mock('../../../assets/images/3.jpg', () => ({ testUri: '3.jpg' }));
jest.mock('../../../assets/images/4.jpg', () => ({ testUri: '4.jpg' }));
jest.mock('../../../assets/images/10.jpg', () => ({ testUri: '10.jpg' }));
jest.mock('../../../assets/images/11.jpg', () => ({ testUri: '11.jpg' }));
jest.mock('../../../assets/images/12.jpg', () => ({ testUri: '12.jpg' }));
jest.mock('../../../assets/images/13.jpg', () => ({ testUri: '13.jpg' }));

/**
 * Passed to queries that must also reach elements the testing library counts as hidden, which it
 * may otherwise leave out.
 */
const hidden = { includeHiddenElements: true } as const;

type Section = 'WithShare' | 'ForPublicVideos' | 'ForPrivateVideos';
/**
 * Listed in the order the tabs are expected on screen; the tests for order compare against this
 * array.
 */
const sections: readonly Section[] = ['WithShare', 'ForPublicVideos', 'ForPrivateVideos'];

/**
 * Has to match the `tabBarButtonTestID` the screen gives each tab.
 */
const tabId = (section: Section) => `how-to-use-tab-${section}`;

/**
 * Reads the selection from the accessibility state of the tab buttons, so it checks what is
 * announced as well. Gives `undefined` when no tab is selected.
 */
function selectedTab(): Section | undefined {
  return sections.find(
    (section) =>
      screen.getByTestId(tabId(section), hidden).props.accessibilityState?.selected === true,
  );
}

/**
 * Reads a section's steps from top to bottom, open or not. A section without steps makes
 * `getAllByTestId` throw, so an empty list cannot pass unnoticed.
 */
function stepsOf(section: Section): { text: string; image: unknown; height: number }[] {
  const list = screen.getByTestId(`how-to-use-section-${section}`, hidden);
  return within(list)
    .getAllByTestId('how-to-use-step', hidden)
    .map((step) => {
      const image = within(step).getByTestId('how-to-use-step-image', hidden);
      // The source is the mocked `{ testUri }` object, and the style is an array that must be
      // flattened before its height can be read.
      return {
        text: within(step).getByText(/./, hidden).props.children,
        image: image.props.source,
        height: StyleSheet.flatten(image.props.style).height,
      };
    });
}

/**
 * Renders the screen without a stack around it, so its back arrow does nothing here. The container
 * is still needed, because the tabs are a navigator of their own.
 */
function renderScreen(preferredLanguages?: readonly string[]) {
  const view = renderWithProviders(
    <NavigationContainer>
      <HowToUseScreen onBack={() => {}} />
    </NavigationContainer>,
    { preferredLanguages },
  );
  // The tabs beside the open one are drawn a tick later.
  act(() => jest.runOnlyPendingTimers());
  return view;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function OpeningScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'HomeScreen'>) {
  return (
    <Pressable onPress={() => navigation.navigate('HowToUseScreen')}>
      <Text>open instructions</Text>
    </Pressable>
  );
}

/** The screen inside a root stack, pushed over a stand-in of the home screen. */
function renderInStack(): NavigationContainerRefWithCurrent<RootStackParamList> {
  // The ref lets a test read the navigation state and go back from outside any component.
  const ref = createNavigationContainerRef<RootStackParamList>();
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={OpeningScreen} />
        <Stack.Screen name="HowToUseScreen" component={HowToUseRouteScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Opens the instructions as a user would, then runs the timers the push has started inside `act`,
 * so that React applies their updates before the next query.
 */
function openInstructions(): void {
  fireEvent.press(screen.getByText('open instructions'));
  act(() => jest.runOnlyPendingTimers());
}

/**
 * The route on top of the root stack, or `undefined` while the container has no state yet.
 */
function currentRoute(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const state = ref.getRootState();
  return state?.routes[state.index].name;
}

// The fake timers have to be in place before a render schedules anything. The window size is the
// base for the picture heights: 0.2 of 690 is 138.
beforeEach(() => {
  jest.useFakeTimers();
  setWindowSize(360, 690);
});

// Leftover timers run while they are still fake and inside `act`; after the switch to real timers
// they could no longer be run from here.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// Each `step` is the text that only the picture `00.jpg` carries. A step shared by two sections,
// such as opening the Facebook app, would match twice and make the query throw.
describe.each([
  { language: 'en', back: 'Back', step: 'Touch this app icon' },
  { language: 'tr', back: 'Geri', step: 'Bu uygulamanın simgesini seçin' },
])('read out in $language', ({ language, back, step }) => {
  test('the back arrow is named and each picture has its step as alternative text', () => {
    renderScreen([language]);
    namedControl('button', back);
    // The pager's pages count as hidden for the test renderer; the label is what is read out.
    const picture = screen.getByLabelText(step, hidden);
    expect(picture.props).toMatchObject({
      testID: 'how-to-use-step-image',
      accessibilityRole: 'image',
    });
  });
});

describe('opening and closing', () => {
  test('opens on "With share", with the title and the tabs in order', () => {
    renderScreen();
    expect(screen.getByText('How to use?')).toBeOnTheScreen();
    // Finds each tab once by test ID and once by its accessible name, and expects the same
    // elements in the same order. This ties the IDs used elsewhere to the labels a user reads.
    expect(sections.map((s) => screen.getByTestId(tabId(s), hidden))).toEqual([
      screen.getByRole('tab', { name: 'With share' }),
      screen.getByRole('tab', { name: 'For Public Videos' }),
      screen.getByRole('tab', { name: 'For Private Videos' }),
    ]);
    expect(selectedTab()).toBe('WithShare');
  });

  test('a tapped tab shows its section', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId(tabId('ForPrivateVideos')));
    expect(selectedTab()).toBe('ForPrivateVideos');
    // This step belongs to the private section alone, so the text cannot come from a neighbouring
    // tab.
    expect(screen.getByText('1.  Login to Facebook in Home tab')).toBeOnTheScreen();
  });

  test('swiping the content sideways changes the tab', () => {
    renderScreen();
    // The native pager: swipeable, and its page changes move the tab bar along.
    const pager = screen.UNSAFE_getByProps({ initialPage: 0 });
    expect(pager.props.scrollEnabled).toBe(true);
    // No native pager runs under Jest, so the event it would send after a swipe is fired by hand.
    // Position 1 is the second tab.
    fireEvent(pager, 'pageSelected', { nativeEvent: { position: 1 } });
    expect(selectedTab()).toBe('ForPublicVideos');
    expect(screen.getByText('4.  Touch "Copy to Clipboard"')).toBeOnTheScreen();
  });

  // Going back pops the route and drops its nested tab state; the next push mounts a new tab
  // navigator, which begins at its first route.
  test('opens on "With share" again after it was left on another tab', () => {
    const ref = renderInStack();
    openInstructions();
    fireEvent.press(screen.getByTestId(tabId('ForPrivateVideos')));
    expect(selectedTab()).toBe('ForPrivateVideos');

    fireEvent.press(screen.getByLabelText('Back'));
    act(() => jest.runOnlyPendingTimers());
    expect(currentRoute(ref)).toBe('HomeScreen');

    openInstructions();
    expect(currentRoute(ref)).toBe('HowToUseScreen');
    expect(selectedTab()).toBe('WithShare');
  });

  // With `backBehavior="none"` the tabs do not handle going back, so the action reaches the root
  // stack. With a tab history it would only return to the first tab.
  test('the system back action on a later tab returns to the home screen', () => {
    const ref = renderInStack();
    openInstructions();
    fireEvent.press(screen.getByTestId(tabId('ForPublicVideos')));
    expect(selectedTab()).toBe('ForPublicVideos');

    // What the container does on the hardware back button.
    act(() => ref.goBack());
    act(() => jest.runOnlyPendingTimers());
    expect(currentRoute(ref)).toBe('HomeScreen');
  });
});

describe('the steps', () => {
  // Each row holds a section and its pairs of text and picture file. The first two steps of the
  // sharing and the public section are the same.
  test.each<[Section, [string, string][]]>([
    [
      'WithShare',
      [
        ['1.  Open Facebook app', '0.jpg'],
        ['2.  Touch Share button', '1.jpg'],
        ['3.  Touch "More Options"', '2.jpg'],
        ['Touch this app icon', '00.jpg'],
      ],
    ],
    [
      'ForPublicVideos',
      [
        ['1.  Open Facebook app', '0.jpg'],
        ['2.  Touch Share button', '1.jpg'],
        ['3.  If "Copy to Clipboard" not in the menu, click "More Options""', '2.jpg'],
        ['4.  Touch "Copy to Clipboard"', '3.jpg'],
        ['5.  Open this app, click "Check Clipboard" button', '4.jpg'],
      ],
    ],
    [
      'ForPrivateVideos',
      [
        ['1.  Login to Facebook in Home tab', '10.jpg'],
        ['2.  Touch Video', '11.jpg'],
        ['3.  Touch Download button', '12.jpg'],
        ['4.  The dialog appears when the download is complete.', '13.jpg'],
      ],
    ],
  ])('%s lists its steps in order, each with its picture', (section, expected) => {
    renderScreen();
    // Compares the whole list at once, so a missing, extra or swapped step fails, as does a right
    // text beside a wrong picture.
    expect(stepsOf(section).map(({ text, image }) => [text, image])).toEqual(
      expected.map(([text, image]) => [text, { testUri: image }]),
    );
  });

  // The height is the section's fraction of the window height: 690 × 0.2 = 138 and 690 × 0.3 =
  // 207, while on the small window 480 × 0.2 = 96 and 480 × 0.3 = 144. The width plays no part in
  // it.
  test.each<[number, number, Section, number]>([
    [360, 690, 'WithShare', 138],
    [360, 690, 'ForPublicVideos', 138],
    [360, 690, 'ForPrivateVideos', 207],
    [320, 480, 'WithShare', 96],
    [320, 480, 'ForPrivateVideos', 144],
  ])('on a %ix%i screen the pictures of %s are %i tall', (width, height, section, expected) => {
    // Replaces the size set before each test, and comes before the render so that the first layout
    // already uses it.
    setWindowSize(width, height);
    renderScreen();
    const heights = stepsOf(section).map((step) => step.height);
    // Repeats the expected height once per step, so one picture of another height fails the
    // comparison.
    expect(heights).toEqual(heights.map(() => expected));
  });
});

describe('languages', () => {
  // The device reports a full tag, `tr-TR`, where the accessibility tests pass the bare `tr`; both
  // must lead to the Turkish texts.
  test('a Turkish device shows the title, the tabs and every step in Turkish', () => {
    renderScreen(['tr-TR']);
    expect(screen.getByText('Nasıl kullanılır?')).toBeOnTheScreen();
    expect(sections.map((s) => screen.getByTestId(tabId(s), hidden))).toEqual([
      screen.getByRole('tab', { name: 'Paylaşımla' }),
      screen.getByRole('tab', { name: 'Herkes ile paylaşılan için' }),
      screen.getByRole('tab', { name: 'Özel(Gizli) paylaşılanlar için' }),
    ]);
    expect(selectedTab()).toBe('WithShare');
    expect(stepsOf('WithShare').map((step) => step.text)).toEqual([
      '1.  Facebook uygulamasını açın',
      '2.  Paylaş düğmesine dokunun',
      '3. "Diğer Seçenekler"\'i seçin',
      'Bu uygulamanın simgesini seçin',
    ]);
    expect(stepsOf('ForPublicVideos').map((step) => step.text)).toEqual([
      '1.  Facebook uygulamasını açın',
      '2.  Paylaş düğmesine dokunun',
      '3.  If "Panoya Kopyala" seçeneği menüde yok ise, "Diğer Seçenekler"\'e dokunun"',
      '4.  "Panoya Kopyala"\'ya dokunun',
      '5.  Bu uygulamayı açın, "Panoyu Kontrol Et" düğmesine dokunun',
    ]);
    expect(stepsOf('ForPrivateVideos').map((step) => step.text)).toEqual([
      "1.  Anasayfa sekmesinden Facebook'a giriş yapın",
      '2.  Videoya dokunun',
      '3.  İndir düğmesine dokunun',
      '4.  İndirme tamamlanında dialog görüntülenecektir. İndirilenleri Geçmiş sekmesinden görebilirsiniz.',
    ]);
  });

  test('the pictures are the same in every language', () => {
    // Collects the pictures of all three sections for one language. The view is unmounted before
    // the next render, so each pass queries a single screen.
    const picturesIn = (languages: readonly string[]) => {
      const view = renderScreen(languages);
      const pictures = sections.map((s) => stepsOf(s).map((step) => step.image));
      view.unmount();
      return pictures;
    };
    // English is the reference for the other two. The comparison means something only because each
    // picture is mocked with its own value; with one shared number, swapped pictures would still
    // be equal.
    const english = picturesIn(['en-US']);
    expect(picturesIn(['tr-TR'])).toEqual(english);
    expect(picturesIn(['hi-IN'])).toEqual(english);
  });
});

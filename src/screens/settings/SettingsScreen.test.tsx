/*
 * Runs the whole app on faked platform layers and checks the settings page from the outside,
 * through rows, dialogs, stored values and recorded failures. Each test starts from a fresh `main`
 * run with new startup fakes, then opens the page through the real navigation. The settings box,
 * the video library and the history bloc are the app's own, so an expectation can compare what the
 * page shows with what was stored or deleted. Anything a test needs in place at launch, such as
 * the language or a saved theme, has to be set before `openSettingsPage`, and `settle` has to
 * follow a press whose work is asynchronous.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { BoxSettings, settingsDefaults, settingsKeys } from '@/boxes/boxSettings';
import { joinPath, PathHelper } from '@/helpers/pathHelper';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { main } from '@/main/main';
import { MyApp } from '@/main/MyApp';
import { pushRoute, routes } from '@/main/navigation';
import { createStartupFakes, type StartupFakes } from '@/main/testing/startupFakes';
import { HistoryBloc } from '@/pages/history/historyBloc';
import { HistoryLoaded } from '@/pages/history/historyState';
import type { createFakePrivacyOptions } from '@/platform/ads/testing/fakePrivacyOptions';
import { fakeAnalytics } from '@/platform/analytics/testing/fakeAnalytics';
import { fakeStoreReview } from '@/platform/storeReview/testing/fakeStoreReview';
import { fakeUrlLauncher } from '@/platform/urlLauncher/testing/fakeUrlLauncher';
import { darkTheme, lightTheme } from '@/screens/settings/themeData';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import { closeKeyboard, openKeyboardOver, paddingOf } from '@/screens/shared/testing/keyboard';
import { containerColorOf } from '@/screens/shared/testing/paint';
import { Video, videoLibrary } from '@/screens/video/model';
import { recordStore } from '@/store';

// The app is mounted whole, but the home screen below the settings route renders nothing, so its
// texts and controls can't match the queries here.
jest.mock('@/screens/home_screen/HomeScreen', () => ({ HomeScreen: () => null }));
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`, so the prefix has to stay.
 */
let mockLanguageTags = ['en-US'];
jest.mock('@/platform/locale', () => ({
  localePlatform: {
    // Read at call time, not when the factory runs, so a test can assign another language before
    // it renders the app.
    preferredLanguageTags: () => mockLanguageTags,
    // No language change is ever announced: assigning `mockLanguageTags` after the app has read it
    // would go unnoticed.
    subscribe: () => () => {},
    showLanguage: () => {},
  },
}));
jest.mock('@/platform/config', () => {
  const actual = jest.requireActual('@/platform/config');
  const buildSettings = {
    ...actual.buildSettings,
    feedbackEmail: 'me@example.org',
    privacyPolicyUrl: 'https://privacy.example.org/klipo',
    storeHost: 'https://store.example.org',
  };
  // The same settings object is exported both directly and through `configLayer`, so code sees the
  // same addresses whichever way it reads them.
  return { ...actual, buildSettings, configLayer: { buildSettings } };
});
jest.mock('@/platform/share', () => ({
  shareLayer: { shareText: jest.fn(() => Promise.resolve()), shareFile: jest.fn() },
}));
jest.mock('@/platform/urlLauncher', () =>
  jest.requireActual('@/platform/urlLauncher/testing/fakeUrlLauncher').fakeUrlLauncherModule(),
);
jest.mock('@/platform/storeReview', () =>
  jest.requireActual('@/platform/storeReview/testing/fakeStoreReview').fakeStoreReviewModule(),
);
jest.mock('@/platform/analytics', () =>
  jest.requireActual('@/platform/analytics/testing/fakeAnalytics').fakeAnalyticsModule(),
);
// Only `privacyOptions` is replaced; the rest of the ads module stays as it is, because the app
// started by `main` may use it too.
jest.mock('@/platform/ads', () => {
  const actual = jest.requireActual('@/platform/ads');
  const { createFakePrivacyOptions } = jest.requireActual(
    '@/platform/ads/testing/fakePrivacyOptions',
  );
  return {
    ...actual,
    adsLayer: { ...actual.adsLayer, privacyOptions: createFakePrivacyOptions() },
  };
});

/**
 * `requireMock` returns the very module instance the app imports, so calls made by the page are
 * seen on this `shareText`, and a rejection set here reaches the page.
 */
const { shareLayer } = jest.requireMock('@/platform/share') as {
  shareLayer: { shareText: jest.Mock };
};
/**
 * The one fake shared by all tests of the file; `beforeEach` has to reset it, or a requirement set
 * by one test would still show the extra row in the next.
 */
const privacyOptions = (
  jest.requireMock('@/platform/ads') as {
    adsLayer: { privacyOptions: ReturnType<typeof createFakePrivacyOptions> };
  }
).adsLayer.privacyOptions;

/** What the test renderer's tree search hands to its predicate. */
type TestNode = { type: unknown; props: Record<string, unknown> };

/**
 * Replaced before every test, so `fakes.recorded` holds only the failures of the running test.
 */
let fakes: StartupFakes;

// The order matters: the platform and the shared fakes are put in their starting state first, and
// `main` runs last, so that startup already meets them. Tests then use `BoxSettings.instance` and
// the service registry before rendering anything, which is why `main` is awaited here.
beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // `mockReset` drops the implementation along with the recorded calls, so the resolved promise
  // has to be set again; without the reset, the rejection from the failure table would carry over.
  shareLayer.shareText.mockReset().mockResolvedValue(undefined);
  fakeUrlLauncher.reset();
  fakeStoreReview.reset();
  fakeAnalytics.reset();
  privacyOptions.reset();
  fakes = await createStartupFakes();
  await main(fakes.services);
});

afterEach(async () => {
  // A plain variable isn't covered by `restoreAllMocks`, so the language is put back by hand.
  // `restoreAllMocks` undoes the replaced `Platform.OS` and the spies.
  mockLanguageTags = ['en-US'];
  jest.restoreAllMocks();
  await fakes.dispose();
});

/** Lets awaited steps (dialog answers, file work of the real store) run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Ten turns of the timer queue, each letting pending promise callbacks and finished file work
    // continue. It is a fixed allowance rather than a wait for a condition: a chain that needs
    // more turns would still be running when the expectations are checked. `act` makes React apply
    // the state changes in between.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The whole app, on the settings page. */
async function openSettingsPage(): Promise<void> {
  render(<MyApp />);
  // The route can be pushed only after `render`, since the navigation it acts on has to be
  // mounted.
  act(() => pushRoute(routes.settingsScreen));
  await settle();
}

function pageBackground(): unknown {
  // The page's style is an array of a static style and the theme's background; flattening merges
  // it into one object, with later entries winning.
  return StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;
}

/** The switch's own `value` (the host element spells it per platform). */
function switchValue(testID: string): boolean {
  // Several elements of the tree can carry the same test ID, so the boolean `value` picks out the
  // switch. The first match in tree order is taken; with no match `element` is undefined and
  // reading its props throws, which fails the test.
  const [element] = screen.UNSAFE_root.findAll(
    (node: TestNode) => node.props.testID === testID && typeof node.props.value === 'boolean',
  );
  return element.props.value as boolean;
}

/** Every text of the page, in tree order. */
function pageTexts(): string[] {
  // Matches the `Text` component itself, not the host element it renders, so a text isn't counted
  // twice. Texts whose children are not a single string are left out.
  return screen
    .getByTestId('settings-screen')
    .findAll((node: TestNode) => node.type === Text && typeof node.props.children === 'string')
    .map((node: TestNode) => node.props.children as string);
}

/**
 * `Yes` and `Cancel` are the button labels exactly as shown in English; `outside` stands for a
 * press on the backdrop.
 */
type Answer = 'Yes' | 'Cancel' | 'outside';

async function answerDialog(answer: Answer): Promise<void> {
  if (answer === 'outside') fireEvent.press(screen.getByTestId('dialog-backdrop'));
  else fireEvent.press(within(screen.getByTestId('dialog')).getByText(answer));
  await settle();
}

function expectQuestion(content: string): void {
  // Searches inside the dialog only, because the question repeats the label of the row behind it:
  // a page-wide search for "Reset Settings" would find two matches and throw.
  const dialog = within(screen.getByTestId('dialog'));
  expect(dialog.getByText('Are you sure?')).toBeTruthy();
  expect(dialog.getByText(content)).toBeTruthy();
  expect(dialog.getByText('Cancel')).toBeTruthy();
  expect(dialog.getByText('Yes')).toBeTruthy();
}

describe('SettingsScreen rows', () => {
  test('the title and the eight rows, in order, with the values of a fresh install', async () => {
    await openSettingsPage();
    const texts = pageTexts();
    const expected = [
      'Settings',
      'Current Theme',
      'Light',
      'Auto Play Video in Player',
      'Yes',
      'Share',
      'Share this app with your friends',
      'Rate us',
      'Write to me',
      'Send me your requests and suggestions.',
      'Delete all videos',
      'Reset Settings',
      'Privacy Policy',
    ];
    // Filtering keeps the page's order and its duplicates, so a missing, repeated or misplaced
    // text fails. A text that isn't in the list is dropped and doesn't fail the test. "Light" and
    // "Yes" are the descriptions of the two switch rows.
    expect(texts.filter((text) => expected.includes(text))).toEqual(expected);
    expect(switchValue('settings-theme-switch')).toBe(true);
    expect(switchValue('settings-auto-play-switch')).toBe(true);
  });

  test.each([
    ['the row', 'settings-theme'],
    ['the switch', 'settings-theme-switch'],
  ])('the theme follows %s at once, page and root alike', async (_, target) => {
    await openSettingsPage();
    // A press on the row carries no value, so the page does the negating; the switch event must
    // bring the new value itself. It is read at each call, so the first toggle sends false and the
    // second true.
    const toggle = () => {
      if (target === 'settings-theme') fireEvent.press(screen.getByTestId(target));
      else fireEvent(screen.getByTestId(target), 'valueChange', !switchValue(target));
    };

    await act(async () => toggle());
    // Reads the raw entry of the box, which shows that false was really stored; the getter used
    // after the second toggle would also give true for a missing entry.
    expect(BoxSettings.instance.box.get(settingsKeys.isLight)).toBe(false);
    expect(screen.getByText('Dark')).toBeTruthy();
    expect(switchValue('settings-theme-switch')).toBe(false);
    expect(pageBackground()).toBe(darkTheme.colors.background);

    await act(async () => toggle());
    expect(BoxSettings.instance.isLight).toBe(true);
    expect(screen.getByText('Light')).toBeTruthy();
    expect(pageBackground()).toBe(lightTheme.colors.background);
  });

  test.each([
    ['the row', 'settings-auto-play'],
    ['the switch', 'settings-auto-play-switch'],
  ])('auto-play follows %s', async (_, target) => {
    await openSettingsPage();
    await act(async () => {
      if (target === 'settings-auto-play') fireEvent.press(screen.getByTestId(target));
      else fireEvent(screen.getByTestId(target), 'valueChange', false);
    });
    expect(BoxSettings.instance.box.get(settingsKeys.autoPlayVideo)).toBe(false);
    expect(screen.getByText('No')).toBeTruthy();
    expect(switchValue('settings-auto-play-switch')).toBe(false);
  });

  test('"Share" shares the title line and the store link', async () => {
    await openSettingsPage();
    fireEvent.press(screen.getByText('Share'));
    await settle();
    expect(shareLayer.shareText).toHaveBeenCalledWith(
      'klipo video downloader for facebook\n' +
        'https://store.example.org/store/apps/details?id=com.tervalux.video_downloader_for_fb',
    );
  });

  test('"Rate us" opens the rating dialog and leaves the counters alone', async () => {
    await openSettingsPage();
    fireEvent.press(screen.getByTestId('rate-widget'));
    await settle();
    expect(screen.getByText(/^Dear user, I have been working for days/)).toBeTruthy();
    // Undefined means the keys were never written: merely opening the dialog from the settings
    // neither counts as an app start nor marks the rating as clicked.
    expect(BoxSettings.instance.box.get(settingsKeys.openCount)).toBeUndefined();
    expect(BoxSettings.instance.box.get(settingsKeys.rateClicked)).toBeUndefined();
  });

  test('"Write to me" opens the mail link with its plain subject, without asking first', async () => {
    await openSettingsPage();
    // Makes a `canLaunch` query answer no. The mail link must go out regardless, so the only
    // recorded call is `launch`, with no `canLaunch` before it.
    fakeUrlLauncher.launchable = false;
    fireEvent.press(screen.getByText('Write to me'));
    await settle();
    expect(fakeUrlLauncher.calls).toEqual([
      'launch mailto:me@example.org?subject=klipo for facebook',
    ]);
    // An empty list shows that skipping the query didn't turn into a reported failure either.
    expect(fakes.recorded).toEqual([]);
  });

  test('"Privacy Policy" opens the address when it can', async () => {
    await openSettingsPage();
    fireEvent.press(screen.getByText('Privacy Policy'));
    await settle();
    // The exact list also fixes the order: the query comes first, and the launch follows only its
    // positive answer.
    expect(fakeUrlLauncher.calls).toEqual([
      'canLaunch https://privacy.example.org/klipo',
      'launch https://privacy.example.org/klipo',
    ]);
    expect(fakes.recorded).toEqual([]);
  });

  test('"Privacy options" stands below the privacy policy once the ad network asks for it, and opens its form', async () => {
    await openSettingsPage();
    expect(screen.queryByText('Privacy options')).toBeNull();

    // Wrapped in `act` because the page is subscribed to the privacy options and renders again as
    // soon as the requirement changes.
    act(() => privacyOptions.setRequired(true));
    const texts = pageTexts();
    // Holds only if the new row directly follows the policy. With the policy at position 12 the
    // options must be at 13; were the options missing, -1 would be compared with 13 and fail.
    expect(texts.indexOf('Privacy options')).toBe(texts.indexOf('Privacy Policy') + 1);
    fireEvent.press(screen.getByText('Privacy options'));
    await settle();

    expect(privacyOptions.shown).toBe(1);
    expect(fakes.recorded).toEqual([]);
  });
});

describe('SettingsScreen failures go to crash reporting, and nothing is shown', () => {
  // Each case gives a title, the label to press, the way to make the action fail and the message
  // expected in the crash report.
  test.each<[string, string, () => void, string]>([
    [
      'a privacy policy nothing can open',
      'Privacy Policy',
      () => {
        fakeUrlLauncher.launchable = false;
      },
      'Could not launch https://privacy.example.org/klipo',
    ],
    [
      'a mail link that fails',
      'Write to me',
      () => {
        fakeUrlLauncher.failure = new Error('No mail app');
      },
      'No mail app',
    ],
    [
      'a share sheet that fails',
      'Share',
      () => shareLayer.shareText.mockRejectedValue(new Error('Sharing is not available')),
      'Sharing is not available',
    ],
  ])('%s', async (_, label, arrange, message) => {
    await openSettingsPage();
    // The failure is arranged after the page is open, so only the pressed action meets it and not
    // the app's start.
    arrange();
    fireEvent.press(screen.getByText(label));
    await settle();
    // Comparing the whole list demands exactly one report, so a failure recorded twice fails as
    // well.
    expect(fakes.recorded.map(({ error }) => (error as Error).message)).toEqual([message]);
    // A `canLaunch https` entry doesn't start with `launch https` and is therefore allowed; what
    // must not appear is an actual attempt to open the page.
    expect(fakeUrlLauncher.calls.filter((call) => call.startsWith('launch https'))).toEqual([]);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('SettingsScreen "Delete all videos"', () => {
  // Creates for every name a video file, a thumbnail and a library record pointing to both, plus
  // one file without a record. For `a` and `b` that makes five files and two records. Returns the
  // folder, so the caller can list what is left.
  async function addVideos(names: string[]): Promise<string> {
    const folder = PathHelper.instance.localVideosPath;
    // With `recursive`, an already existing folder is no error and missing parents are created.
    await mkdir(folder, { recursive: true });
    for (const name of names) {
      await writeFile(joinPath(folder, `${name}.mp4`), 'video');
      await writeFile(joinPath(folder, `${name}.jpg`), 'thumbnail');
      await videoLibrary().append(
        new Video({
          videoFileName: `${name}.mp4`,
          thumbnailFileName: `${name}.jpg`,
          title: name,
        }),
      );
    }
    // A file of no record stays.
    await writeFile(joinPath(folder, 'other.txt'), 'kept');
    return folder;
  }

  test.each<[Answer, boolean]>([
    ['Yes', true],
    ['Cancel', false],
    ['outside', false],
  ])('answered %s: deleted %s', async (answer, deleted) => {
    const folder = await addVideos(['a', 'b']);
    const bloc = serviceRegistry.find(HistoryBloc);
    // Fills the bloc before the deletion; otherwise its list could be empty from the start and the
    // check after "Yes" would prove nothing.
    await bloc.loadHistory();
    await openSettingsPage();

    fireEvent.press(screen.getByText('Delete all videos'));
    await settle();
    expectQuestion('Delete all videos');
    await answerDialog(answer);

    expect(screen.queryByTestId('dialog')).toBeNull();
    // `readdir` promises no order, so the names are sorted before they are compared.
    const files = (await readdir(folder)).sort();
    if (deleted) {
      // Only files named by a record are deleted; the folder itself and the unrelated file remain.
      expect(files).toEqual(['other.txt']);
      expect(videoLibrary().length).toBe(0);
      expect(bloc.videoList).toEqual([]);
      expect(bloc.state).toBeInstanceOf(HistoryLoaded);
    } else {
      expect(files).toEqual(['a.jpg', 'a.mp4', 'b.jpg', 'b.mp4', 'other.txt']);
      expect(videoLibrary().length).toBe(2);
      expect(bloc.videoList).toHaveLength(2);
    }
    expect(fakes.recorded).toEqual([]);
  });

  test('a failure of the history ends the sequence and reaches crash reporting', async () => {
    const bloc = serviceRegistry.find(HistoryBloc);
    // The spy sits on the registered instance, the same one the page's action has to use for the
    // rejection to be seen.
    jest.spyOn(bloc, 'deleteAllVideosFiles').mockRejectedValue(new Error('disk gone'));
    await openSettingsPage();
    fireEvent.press(screen.getByText('Delete all videos'));
    await settle();
    await answerDialog('Yes');
    expect(fakes.recorded.map(({ error }) => (error as Error).message)).toEqual(['disk gone']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('SettingsScreen "Reset Settings"', () => {
  function changeEverySetting(): void {
    const settings = BoxSettings.instance;
    settings.isLight = false;
    settings.autoPlayVideo = false;
    settings.videoGridCrossCount = 3;
    settings.openCount = 5;
    settings.rateClicked = true;
  }

  // Collects the getters' values in one object that can be compared with `settingsDefaults` as a
  // whole.
  function readSettings() {
    const settings = BoxSettings.instance;
    return {
      openCount: settings.openCount,
      videoGridCrossCount: settings.videoGridCrossCount,
      autoPlayVideo: settings.autoPlayVideo,
      rateClicked: settings.rateClicked,
      isLight: settings.isLight,
    };
  }

  test.each<[Answer, boolean]>([
    ['Yes', true],
    ['Cancel', false],
    ['outside', false],
  ])('answered %s: reset %s', async (answer, reset) => {
    changeEverySetting();
    await openSettingsPage();
    // Proves that the changed settings reached the page before the reset, so the light background
    // afterwards is a real change.
    expect(pageBackground()).toBe(darkTheme.colors.background);

    fireEvent.press(screen.getByText('Reset Settings'));
    await settle();
    expectQuestion('Reset Settings');
    await answerDialog(answer);

    expect(screen.queryByTestId('dialog')).toBeNull();
    if (reset) {
      expect(readSettings()).toEqual(settingsDefaults);
      // The reset empties the box instead of writing the defaults into it; the values read above
      // come from the getters' fallback.
      expect(recordStore().find('settings').length).toBe(0);
      expect(screen.getByText('Light')).toBeTruthy();
      // `getByText` throws on more than one match, so this also confirms that the dialog's own
      // "Yes" button is gone and only the auto-play description is left.
      expect(screen.getByText('Yes')).toBeTruthy();
      expect(switchValue('settings-theme-switch')).toBe(true);
      expect(switchValue('settings-auto-play-switch')).toBe(true);
      expect(pageBackground()).toBe(lightTheme.colors.background);
    } else {
      // A dismissed question, by button or by backdrop, must leave all five values untouched.
      expect(readSettings()).toEqual({
        openCount: 5,
        videoGridCrossCount: 3,
        autoPlayVideo: false,
        rateClicked: true,
        isLight: false,
      });
      expect(screen.getByText('Dark')).toBeTruthy();
      expect(pageBackground()).toBe(darkTheme.colors.background);
    }
  });
});

// Language and theme vary together, so two runs cover both languages and both looks without
// testing the four combinations.
describe.each([
  {
    language: 'en-US',
    look: 'light',
    light: true,
    back: 'Back',
    rows: ['Current Theme', 'Auto Play Video in Player'],
    buttons: ['Delete all videos', 'Reset Settings', 'Privacy Policy'],
  },
  {
    language: 'tr-TR',
    look: 'dark',
    light: false,
    back: 'Geri',
    rows: ['Şimdiki Tema', 'Oynatıcıda Videoyu Otomatik Oynat'],
    buttons: ['Tüm videoları sil', 'Ayarları Sıfırla', 'Gizlilik Politikası'],
  },
])('SettingsScreen read out in $language, $look', ({ language, light, back, rows, buttons }) => {
  test("named switches and buttons, labels as written, a bar in the theme's primary", async () => {
    // Has to come before the app is rendered, as the mocked locale never reports a change.
    mockLanguageTags = [language];
    BoxSettings.instance.isLight = light;
    await openSettingsPage();
    const theme = light ? lightTheme : darkTheme;

    namedControl('button', back);
    // The test renderer does not count Android's switch as an element of its own; its label does.
    for (const name of rows) {
      expect(screen.getByLabelText(name).props.accessibilityRole).toBe('switch');
    }
    for (const name of buttons) {
      namedControl('button', name);
      textAsWritten(name);
    }
    expect(containerColorOf(screen.getByRole('header'))).toBe(theme.colors.primary);
  });
});

test.each(['ios', 'android'] as const)(
  'on %s the page stays as it is when the keyboard opens',
  async (os) => {
    // Overrides the `android` set in `beforeEach`. `main` has already run by then, so this affects
    // the rendering of the page, not the startup.
    jest.replaceProperty(Platform, 'OS', os);
    await openSettingsPage();
    await openKeyboardOver(screen.getByTestId('settings-screen'));
    // Checked while the keyboard is still open: the page must not add any padding to make room for
    // it.
    expect(paddingOf(screen.getByTestId('settings-screen'))).toEqual({ top: 0, bottom: 0 });
    await closeKeyboard();
  },
);

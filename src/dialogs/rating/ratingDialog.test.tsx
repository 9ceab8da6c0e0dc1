/*
 * Drives the rating prompt end to end on a rendered `DialogHost`, with the analytics, store review
 * and settings storage replaced by in-memory fakes. A test opens the dialog, presses a star and
 * then reads what reached the screen, the fakes and the settings box. One to three stars lead to a
 * comment, an analytics event and a thanks dialog; four or five lead to the store and set
 * `rateClicked`. The fakes, the box and the error list are shared module state, so they are
 * renewed before each test. Much of the outcome arrives through promises, hence the `flush`
 * between an action and its checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { BoxSettings, settingsKeys } from '@/boxes/boxSettings';
import { lookupAppLocalizations, type AppLocalizations } from '@/l10n';
import { setDialogService } from '@/lib/dialogService';
import { setUncaughtErrorHandler } from '@/lib/uncaughtErrors';
import { DialogHost } from '@/main/DialogHost';
import { MemoryBox } from '@/store/testing/memoryBox';
import { fakeAnalytics } from '@/platform/analytics/testing/fakeAnalytics';
import { installFakeVisualViewport } from '@/platform/keyboard/testing/fakeVisualViewport';
import { fakeStoreReview } from '@/platform/storeReview/testing/fakeStoreReview';
import { RateWidget } from '@/screens/settings/RateWidget';
import { namedControl, textAsWritten } from '@/screens/shared/testing/accessibility';
import {
  closeKeyboard,
  layOutOverWindow,
  openKeyboardOver,
  paddingOf,
} from '@/screens/shared/testing/keyboard';
import { renderWithProviders, setWindowSize } from '@/screens/shared/testing/TestProviders';

import { commentMaxLength, limitLength, ratingEventName, ratingName, starColor } from './RatingBar';
import { RatingDialog } from './ratingDialog';

// Jest lifts `jest.mock` above the imports, so the factory can't use the imported `fakeAnalytics`
// and fetches the module itself. Both ways reach the same module, so the events the code logs are
// the ones the tests read.
jest.mock('@/platform/analytics', () =>
  jest.requireActual('@/platform/analytics/testing/fakeAnalytics').fakeAnalyticsModule(),
);
jest.mock('@/platform/storeReview', () =>
  jest.requireActual('@/platform/storeReview/testing/fakeStoreReview').fakeStoreReviewModule(),
);
/** Whose keyboard the dialog host follows: the phones' unless a test says the browser's. */
let mockKeyboardOf: 'phones' | 'browser' = 'phones';
// The getter picks the layer at each access. A plain property would be fixed while the imports
// load, before `mockKeyboardOf` has its value, and no test could switch to the browser's layer.
// Jest lets a lifted factory refer to an outer variable only when its name starts with `mock`, so
// keep that prefix.
jest.mock('@/platform/keyboard', () => {
  const phones = jest.requireActual('@/platform/keyboard/index');
  const browser = jest.requireActual('@/platform/keyboard/index.web');
  return {
    get keyboardLayer() {
      return (mockKeyboardOf === 'browser' ? browser : phones).keyboardLayer;
    },
  };
});

/**
 * Also tells the two dialogs apart: this text is in the rating dialog and gone once the thanks
 * have replaced it.
 */
const request =
  'Dear user, I have been working for days to develop this application. Please support me ' +
  'with your stars and comment.';

let settingsBox: MemoryBox;
let errors: unknown[];
let log: jest.SpyInstance;

// The box is opened before `instance` is replaced, so code under test that reads
// `BoxSettings.instance` finds settings that are ready. Errors are collected rather than thrown,
// because `show` hands its promise to `unawaited` and no caller could catch them.
beforeEach(async () => {
  setWindowSize(360, 690);
  errors = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeAnalytics.reset();
  fakeStoreReview.reset();
  settingsBox = new MemoryBox('settings');
  const settings = new BoxSettings(async () => settingsBox);
  await settings.openBox();
  jest.spyOn(BoxSettings, 'instance', 'get').mockReturnValue(settings);
});

// `restoreAllMocks` gives back the real `BoxSettings.instance`, `console.log`, `BackHandler` and
// `Platform.OS`. The error handler and the dialog service are plain module state that Jest knows
// nothing of, so they are cleared by hand.
afterEach(() => {
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
  setDialogService(undefined);
});

/**
 * Gives pending promise chains five turns inside `act`, so the state updates they cause are
 * rendered before the next check. It doesn't advance timers.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The host is rendered first, since `show` needs a dialog service to open in. `texts` supplies
 * only the title; `RatingBar` is given nothing but `close`, so its wording follows the provider's
 * `languages`. Pass both for the same language.
 */
function openDialog(texts: AppLocalizations = lookupAppLocalizations('en'), languages = ['en']) {
  renderWithProviders(<DialogHost />, { preferredLanguages: languages });
  act(() => RatingDialog.show(texts));
}

/** The icon of each star button, in order. */
function starIcons(): string[] {
  // Relies on the stars being the only `IconButton`s on screen; another one would lengthen the
  // list and fail the comparison with `filled`.
  return screen.UNSAFE_getAllByType(IconButton).map((button) => button.props.icon as string);
}

/**
 * `filled(2)` is two `star` followed by three `star-outline`.
 */
function filled(count: number): string[] {
  return Array.from({ length: 5 }, (_, i) => (i < count ? 'star' : 'star-outline'));
}

/**
 * Takes the rating as a user counts it, from 1, while the test ids count from 0: `pressStar(5)`
 * presses `rating-star-4`.
 */
function pressStar(stars: number): void {
  fireEvent.press(screen.getByTestId(`rating-star-${stars - 1}`));
}

/**
 * Queries afresh on each call and gives null when the field is absent, so it serves both to find
 * the field and to prove it isn't there.
 */
function comment() {
  return screen.queryByTestId('rating-comment');
}

describe('RatingDialog.show', () => {
  test('opens with the request, five outlined gold stars and "Remind me later"', () => {
    openDialog();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('Rate us')).toBeTruthy();
    expect(dialog.getByText(request)).toBeTruthy();
    expect(starIcons()).toEqual(filled(0));
    for (const button of screen.UNSAFE_getAllByType(IconButton)) {
      expect(button.props).toMatchObject({ iconColor: starColor, size: 24 });
    }
    expect(starColor).toBe('#FFD700');
    expect(dialog.getByText('Remind me later')).toBeTruthy();
    expect(comment()).toBeNull();
  });

  // A low rating is only a choice until "Send" is pressed: the dialog stays open, and neither an
  // event nor a setting is written.
  test.each([1, 2, 3])('%i stars: filled stars and the comment field, nothing sent', (stars) => {
    openDialog();
    pressStar(stars);

    expect(starIcons()).toEqual(filled(stars));
    expect(screen.queryByText('Remind me later')).toBeNull();
    expect(comment()).toBeTruthy();
    expect(comment()?.props.placeholder).toBe(`please write me why ${stars} stars`);
    expect(log).toHaveBeenCalledWith('why?');
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(fakeStoreReview.opened).toBe(0);
    expect(fakeAnalytics.events).toEqual([]);
    expect(settingsBox.length).toBe(0);
  });

  test.each([4, 5])('%i stars: the store, "rate_clicked" and the dialog closes', async (stars) => {
    openDialog();
    pressStar(stars);
    await flush();

    expect(fakeStoreReview.opened).toBe(1);
    expect(settingsBox.get(settingsKeys.rateClicked)).toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // High ratings log no event, although `ratingEventName` has names for them too.
    expect(fakeAnalytics.events).toEqual([]);
    expect(log).not.toHaveBeenCalledWith('why?');
  });

  // The first choice isn't final. The comment state opened by one star is dropped without an
  // event, because only the send button logs one.
  test('one star, then five: the store opens and nothing is logged', async () => {
    openDialog();
    pressStar(1);
    expect(comment()).toBeTruthy();
    pressStar(5);
    await flush();

    expect(fakeStoreReview.opened).toBe(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(fakeAnalytics.events).toEqual([]);
  });

  // The failure goes to the uncaught-error handler and not to the user. `rateClicked` is still
  // set, so `mustShowRatingDialog` returns false from then on, even on the even counts that would
  // otherwise offer the dialog.
  test('a store that fails to open still closes the dialog and records the rating', async () => {
    fakeStoreReview.failure = new Error('No store');
    openDialog();
    pressStar(4);
    await flush();

    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(settingsBox.get(settingsKeys.rateClicked)).toBe(true);
    expect(errors).toEqual([fakeStoreReview.failure]);
  });

  // The number falls in mid-sentence here, so the placeholder can't be built by appending it to a
  // fixed text.
  test('in Turkish the number stands where the text puts it', () => {
    openDialog(lookupAppLocalizations('tr'), ['tr']);
    pressStar(2);
    expect(comment()?.props.placeholder).toBe('Lütfen neden 2 verdiğini açıklar mısın?');
  });

  // The table is built before anything is rendered, so each row holds a function that looks up its
  // target only when called.
  test.each([
    ['"Remind me later"', () => fireEvent.press(screen.getByText('Remind me later'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('%s closes it and writes nothing', async (_, close) => {
    openDialog();
    close();
    await flush();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(settingsBox.length).toBe(0);
    expect(fakeStoreReview.opened).toBe(0);
    expect(fakeAnalytics.events).toEqual([]);
  });

  test('the back key closes it from the comment state and writes nothing', async () => {
    let listener: (() => boolean | null | undefined) | undefined;
    // Captures the handler so that the test can play the back key. The spy must be in place before
    // the dialog opens, or the real `BackHandler` would receive the subscription.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listener = handler;
      return { remove: () => {} };
    });
    openDialog();
    pressStar(2);
    act(() => {
      // The optional call passes quietly if nobody subscribed; the check that the dialog has gone
      // catches that case.
      listener?.();
    });
    await flush();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(settingsBox.length).toBe(0);
    expect(fakeAnalytics.events).toEqual([]);
  });
});

describe('RatingDialog comment', () => {
  // The comment is optional: the three-star row never touches the field, and its event still goes
  // out with an empty `comment`.
  test.each([
    [1, 'too slow', 'ratingOne'],
    [2, 'ads', 'ratingTwo'],
    [3, '', 'ratingThree'],
  ])('%i stars, comment %j: event %s, then the thanks', async (stars, text, eventName) => {
    openDialog();
    pressStar(stars);
    if (text !== '') fireEvent.changeText(screen.getByTestId('rating-comment'), text);
    fireEvent.press(screen.getByTestId('rating-send'));
    await flush();

    expect(fakeAnalytics.events).toEqual([{ name: eventName, params: { comment: text } }]);
    // Looked up again after the flush, because the thanks dialog carries the same `dialog` test id
    // as the rating dialog it replaces.
    const thanks = within(screen.getByTestId('dialog'));
    expect(thanks.getByText('Thanks')).toBeTruthy();
    expect(thanks.getByText('thanks for your feedback. Best regards.')).toBeTruthy();
    expect(screen.queryByText(request)).toBeNull();

    fireEvent.press(thanks.getByText('Ok'));
    await flush();
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Sending a comment does not stop later requests.
    expect(settingsBox.length).toBe(0);
  });

  test('the thanks dialog also closes with a tap outside', async () => {
    openDialog();
    pressStar(1);
    fireEvent.press(screen.getByTestId('rating-send'));
    await flush();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The thanks don't depend on the event getting through; the error surfaces only in the handler's
  // list.
  test('an event that cannot be logged shows nothing to the user', async () => {
    fakeAnalytics.failure = new Error('offline');
    openDialog();
    pressStar(2);
    fireEvent.press(screen.getByTestId('rating-send'));
    await flush();
    expect(screen.getByText('Thanks')).toBeTruthy();
    expect(errors).toEqual([fakeAnalytics.failure]);
  });

  test('the field stops at 99 characters and counts them', () => {
    openDialog();
    pressStar(1);
    const field = screen.getByTestId('rating-comment');
    expect(field.props).toMatchObject({ maxLength: commentMaxLength, multiline: true });
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByText('0/99')).toBeTruthy();

    fireEvent.changeText(field, 'x'.repeat(98));
    expect(screen.getByText('98/99')).toBeTruthy();
    // `changeText` hands over all 120 characters, as the native `maxLength` limit doesn't act in
    // this test. The cut to 99 therefore has to come from the component itself.
    fireEvent.changeText(field, 'y'.repeat(120));
    expect(screen.getByTestId('rating-comment').props.value).toBe('y'.repeat(99));
    expect(screen.getByText('99/99')).toBeTruthy();
  });

  // Length counts UTF-16 units, of which the emoji takes two. After 98 letters it would fill units
  // 99 and 100, so a cut at 99 would leave half a pair; the whole emoji goes and 98 remain. After
  // 97 letters it ends exactly at 99 and stays, and only the `b` is lost.
  test.each([
    ['short text stays', 'abc', 'abc'],
    ['long text is cut', 'a'.repeat(100), 'a'.repeat(99)],
    ['a pair at the limit is not split', 'a'.repeat(98) + '😀', 'a'.repeat(98)],
    ['a pair inside the limit stays', 'a'.repeat(97) + '😀b', 'a'.repeat(97) + '😀'],
  ])('limitLength: %s', (_, text, expected) => {
    expect(limitLength(text, 99)).toBe(expected);
  });
});

describe('rating names', () => {
  // Stars are indexed from 0 here, with -1 for no choice. Other values outside 0 to 4, and
  // fractions, give `Undefined` rather than an error.
  test.each([
    [-1, 'NotSelected'],
    [0, 'One'],
    [1, 'Two'],
    [2, 'Three'],
    [3, 'Four'],
    [4, 'Five'],
    [5, 'Undefined'],
    [-2, 'Undefined'],
    [1.5, 'Undefined'],
  ])('star %d is %s', (star, name) => {
    expect(ratingName(star)).toBe(name);
    expect(ratingEventName(star)).toBe('rating' + name);
  });
});

describe('RateWidget', () => {
  test('opens the dialog, then runs its action, and leaves "openCount" alone', () => {
    // A starting value makes an unwanted count visible: going through `mustShowRatingDialog` would
    // raise 3 to 4.
    settingsBox.put(settingsKeys.openCount, 3);
    // The spy has no implementation of its own, so the real `show` still runs and the dialog
    // opens.
    const show = jest.spyOn(RatingDialog, 'show');
    const action = jest.fn();
    renderWithProviders(
      <>
        <DialogHost />
        <RateWidget action={action} />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Rate us' }));

    expect(action).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two order numbers can be compared directly.
    expect(show.mock.invocationCallOrder[0]).toBeLessThan(action.mock.invocationCallOrder[0]);
    expect(within(screen.getByTestId('dialog')).getByText(request)).toBeTruthy();
    expect(settingsBox.get(settingsKeys.openCount)).toBe(3);
  });

  test('without an action it only opens the dialog', () => {
    renderWithProviders(
      <>
        <DialogHost />
        <RateWidget />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Rate us' }));
    expect(screen.getByText(request)).toBeTruthy();
    expect(settingsBox.length).toBe(0);
  });
});

describe.each([
  {
    language: 'en',
    texts: lookupAppLocalizations('en'),
    star: (n: number) => `Rate ${n} out of 5`,
    later: 'Remind me later',
    field: 'please write me why 2 stars',
    send: 'Send',
  },
  {
    language: 'tr',
    texts: lookupAppLocalizations('tr'),
    star: (n: number) => `5 üzerinden ${n} puan ver`,
    later: 'Daha sonra hatırlat',
    field: 'Lütfen neden 2 verdiğini açıklar mısın?',
    send: 'Gönder',
  },
])('the rating dialog read out in $language', ({ language, texts, star, later, field, send }) => {
  test('each star is named by its rating, the field by its hint, and the buttons as written', () => {
    openDialog(texts, [language]);
    for (let n = 1; n <= 5; n += 1) namedControl('button', star(n));
    namedControl('button', later);
    textAsWritten(later);

    pressStar(2);
    // The hint doubles as the accessible label, and the match must be the very same element as the
    // comment field.
    expect(screen.getByLabelText(field)).toBe(comment());
    namedControl('button', send);
  });
});

describe('the comment field', () => {
  // A line is 22 points and the height stays between 44 and 66. Nine lines measure 198 and give
  // 66, an empty field gives 44, and a measure of 66.4 must not add a fraction.
  test.each([
    ['empty', 0, 44],
    ['one line', 22, 44],
    ['two lines', 44, 44],
    ['three lines', 66, 66],
    ['four lines', 88, 66],
    ['the whole 99 characters in narrow lines', 22 * 9, 66],
    ['a measure a fraction of a pixel off', 66.4, 66],
  ])('%s of text make it %d points high: two to three whole lines', (_, content, height) => {
    openDialog();
    pressStar(1);
    // No native layout runs in the test, so the text's measured size is reported by hand.
    fireEvent(comment()!, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 240, height: content } },
    });
    expect(StyleSheet.flatten(comment()!.props.style).height).toBe(height);
  });

  test.each(['ios', 'android'] as const)(
    'on %s the dialog rises above the keyboard, and comes back down when it closes',
    async (os) => {
      // Set before rendering, so that platform checks made while the dialog is being built already
      // see this system.
      jest.replaceProperty(Platform, 'OS', os);
      openDialog();
      pressStar(1);
      await openKeyboardOver(screen.getByTestId('dialog-host'));
      expect(paddingOf(screen.getByTestId('dialog-host'))).toEqual({ top: 0, bottom: 300 });

      await closeKeyboard();
      expect(paddingOf(screen.getByTestId('dialog-host'))).toEqual({ top: 0, bottom: 0 });
    },
  );

  test('in a phone’s browser the dialog rises into the part of the page the keyboard leaves in view', async () => {
    // Must precede the rendering, so that the host finds the browser's layer when it asks for one.
    // The fake viewport starts at 690, the window height set in `beforeEach`.
    mockKeyboardOf = 'browser';
    const viewport = installFakeVisualViewport(690);
    try {
      openDialog();
      pressStar(1);
      await layOutOverWindow(screen.getByTestId('dialog-host'));
      // A 300-point keyboard, the browser having scrolled the view 50 points down the page.
      act(() => viewport.set({ height: 390, offsetTop: 50 }));
      // The top padding is the 50 points scrolled away; the bottom is what remains under the
      // visible part: 690 - 390 - 50 = 250.
      expect(paddingOf(screen.getByTestId('dialog-host'))).toEqual({ top: 50, bottom: 250 });
    } finally {
      // `restoreAllMocks` doesn't reach this variable or the fake viewport, so both are put back
      // here even when a check fails; otherwise later tests would follow the browser's keyboard.
      viewport.remove();
      mockKeyboardOf = 'phones';
    }
  });
});

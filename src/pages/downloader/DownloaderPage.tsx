/*
 * Draws the downloader screen and turns its buttons into bloc events, so the download logic itself
 * stays in DownloaderBloc. A tap reads the clipboard and hands the text to the bloc; the bloc's
 * new state comes back through useBlocState and decides what StateArea shows. The ring's running
 * value takes a second path, from DownloaderProgressNotifier straight to ProgressRing. The bloc is
 * also watched for DownloaderLoginRequire, which opens a dialog, and by the rating prompt, which
 * waits while a download is under way.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAB, Snackbar } from 'react-native-paper';

import { logger } from '@/lib/logger';
import { BoxSettings } from '@/boxes/boxSettings';
import { RatingDialog, type PromptHold } from '@/dialogs/rating/ratingDialog';
import { BannerSlot } from '@/helpers/ads/BannerSlot';
import { msAfter, useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { fixedTexts, type AppLocalizations } from '@/l10n';
import { dialogService, type PushedScreen } from '@/lib/dialogService';
import { errorMessage } from '@/lib/errorMessage';
import { useScaledUnits } from '@/lib/scaledUnits';
import { serviceRegistry } from '@/lib/serviceRegistry';
import { unawaited } from '@/lib/uncaughtErrors';
import { useBlocState } from '@/lib/useBlocState';
import { useSubscribed } from '@/lib/useSubscribed';
import { clipboardLayer } from '@/platform/clipboard';
import { launchersLayer } from '@/platform/launchers';
import { HomePageController, homePageIndex } from '@/screens/home_screen/homePageController';
import { confirmDialog } from '@/screens/settings/confirmDialog';
import { LabelButton } from '@/screens/shared/LabelButton';
import { RateWidget } from '@/screens/settings/RateWidget';
import { PrimaryButton } from '@/screens/shared/PrimaryButton';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { DownloaderBloc } from './downloaderBloc';
import { DownloaderCancelClicked, DownloaderCheckClipboardClicked } from './downloaderEvent';
import { DownloaderProgressNotifier } from './downloaderProgressNotifier';
import {
  DownloaderInitial,
  DownloaderLoading,
  DownloaderLoginRequire,
  DownloaderProgressChangedState,
  type DownloaderState,
} from './downloaderState';
import { Loading } from './Loading';
import { openFacebook } from './openFacebook';

/**
 * Counted from the page's first effect; when it has passed, the prompt may still wait for a ring
 * to go away.
 */
const ratingDialogDelayMs = 450;

const white = '#FFFFFF';
const fabSize = 56;
const fabMargin = 16;

function openScreen(route: PushedScreen): void {
  try {
    dialogService().push(route);
  } catch (error) {
    // A screen that is not in the stack yet: the button opens nothing.
    logger.warn(errorMessage(error));
  }
}

/** While the state area shows a ring, the prompt would cover it and its "×". */
function downloadUnderWay(bloc: DownloaderBloc): PromptHold {
  // Reads bloc.state at each call, so the prompt judges the state of that moment and not the one
  // at page opening.
  const ringShown = () =>
    bloc.state instanceof DownloaderLoading || bloc.state instanceof DownloaderProgressChangedState;
  // The listener is called without the new state, since whoever waits asks holds() again.
  return { holds: ringShown, subscribe: (listener) => bloc.subscribe(() => listener()) };
}

function checkRatingDialog(bloc: DownloaderBloc): void {
  // Counts one opening of the app, so it is asked once per page.
  if (RatingDialog.mustShowRatingDialog())
    msAfter(ratingDialogDelayMs, () => RatingDialog.showWhenFree(downloadUnderWay(bloc)));
}

/**
 * Ends in one of three ways: text goes to the bloc, a failed read is logged and told to the user,
 * and any other kind of result does nothing.
 */
async function checkClipboard(bloc: DownloaderBloc, onUnreadable: () => void): Promise<void> {
  const read = await clipboardLayer.readText();
  if (read.kind === 'text') {
    // Not awaited, so this function ends once the event is handed over; the outcome shows up as
    // bloc state.
    unawaited(bloc.add(new DownloaderCheckClipboardClicked(read.text)));
  } else if (read.kind === 'failed') {
    logger.warn('Could not read the clipboard: ' + read.message);
    // A refused read (the browser's permission, say) would otherwise look like a dead button.
    onUnreadable();
  }
}

/** What the page's snackbar says. */
type Notice = 'appNotFound' | 'clipboardUnreadable';

async function dialogForTryAnotherNetOrManualFindIt(texts: AppLocalizations): Promise<void> {
  const answer = await confirmDialog({
    title: texts.couldNotGetVideo,
    content: texts.tryAnotherNetwork,
    texts,
  });
  // Any answer but true leaves the user on this page.
  if (answer === true) serviceRegistry.find(HomePageController).jumpToPage(homePageIndex.home);
}

/**
 * Equal states are dropped, so a download passes on one progress state only: the ring follows
 * the running value, which the notifier gets with every report.
 */
function ProgressRing({ onCancel }: { onCancel: () => void }) {
  const notifier = DownloaderProgressNotifier.instance;
  const value = useSubscribed(notifier, () => notifier.value);
  // A value of 0.75 makes 270 degrees: Loading turns the right half by 180 and the left by 90, and
  // reports 75 to screen readers.
  return <Loading value={value} onCancel={onCancel} />;
}

function stateText(state: DownloaderState): string {
  return state.constructor.name;
}

type StateAreaProps = {
  state: DownloaderState;
  onCheckClipboard: () => void;
  onCancel: () => void;
};

function StateArea({ state, onCheckClipboard, onCancel }: StateAreaProps) {
  const texts = useTr();
  const theme = useAppTheme();
  // Both states offer the same button, so after DownloaderLoginRequire the user can start again
  // from here.
  if (state instanceof DownloaderInitial || state instanceof DownloaderLoginRequire) {
    return (
      <PrimaryButton
        testID="check-clipboard"
        icon="content-paste"
        label={texts.checkClipboard}
        action={onCheckClipboard}
      />
    );
  }
  // With no value Loading spins and draws no "×", so cancelling is offered only from the first
  // progress state on.
  if (state instanceof DownloaderLoading) return <Loading />;
  if (state instanceof DownloaderProgressChangedState) return <ProgressRing onCancel={onCancel} />;
  // Reached only by a state that none of the checks above handles; a new state class needs its own
  // branch before this.
  return <Text style={{ color: theme.colors.text }}>{'unknown state ' + stateText(state)}</Text>;
}

/** Whether the user has gone to the store to rate; follows the settings box. */
function useRateClicked(): boolean {
  const settings = BoxSettings.instance;
  return useSubscribed(settings.box, () => settings.rateClicked);
}

/** Starts downloads from a copied link and shows how the current one is going. */
export function DownloaderPage() {
  const texts = useTr();
  const theme = useAppTheme();
  const units = useScaledUnits();
  // The lazy initializer keeps the bloc found at mount, so the effects and callbacks that depend
  // on it stay stable across renders.
  const [bloc] = useState(() => serviceRegistry.find(DownloaderBloc));
  const state = useBlocState(bloc);
  const rateClicked = useRateClicked();
  // The count is never read: going from 0 to 1 and so on merely gives React a changed state, which
  // renders the page again for RateWidget.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept apart from noticeShown, so dismissing leaves the text in place while the snackbar fades
  // out.
  const [notice, setNotice] = useState<Notice>('appNotFound');
  const [noticeShown, setNoticeShown] = useState(false);
  const showNotice = useCallback((shown: Notice) => {
    setNotice(shown);
    setNoticeShown(true);
  }, []);
  const ratingChecked = useRef(false);

  useEffect(() => {
    // The effect can run again for the same mounted page, as under React's development checks; the
    // ref outlives that and keeps the opening from being counted twice.
    if (ratingChecked.current) return;
    ratingChecked.current = true;
    checkRatingDialog(bloc);
  }, [bloc]);

  useEffect(
    () =>
      bloc.subscribe((next) => {
        // Tested in the subscription and not during render, so rendering again in this state does
        // not open a second dialog. What subscribe returns serves as the effect's cleanup, and
        // texts is a dependency so that the dialog follows a language change.
        if (next instanceof DownloaderLoginRequire) {
          unawaited(dialogForTryAnotherNetOrManualFindIt(texts));
        }
      }),
    [bloc, texts],
  );

  const onCheckClipboard = useCallback(
    () => unawaited(checkClipboard(bloc, () => showNotice('clipboardUnreadable'))),
    [bloc, showNotice],
  );
  // Only sends the event; the ring disappears when the bloc moves to another state.
  const onCancel = useCallback(() => unawaited(bloc.add(new DownloaderCancelClicked())), [bloc]);
  const onOpenFacebook = useCallback(
    () => unawaited(openFacebook(launchersLayer, () => showNotice('appNotFound'))),
    [showNotice],
  );

  return (
    // The page stays as it is when the keyboard opens.
    <View testID="downloader-page" style={styles.fill}>
      <View style={styles.topRow}>
        <ToolbarIconButton
          testID="downloader-settings"
          accessibilityLabel={texts.settingsTitle}
          icon="cog"
          size={24}
          onPress={() => openScreen('SettingsScreen')}
        />
      </View>
      <View style={styles.fill} />
      <View style={styles.column}>
        <BannerSlot
          placement="downloaderMediumBanner"
          size="MEDIUM_RECTANGLE"
          marginBottom={units.sh(0.03)}
        />
        <View testID="downloader-state-area">
          <StateArea state={state} onCheckClipboard={onCheckClipboard} onCancel={onCancel} />
        </View>
        <LabelButton
          testID="downloader-how-to-use"
          mode="text"
          style={{ marginTop: units.sh(0.03) }}
          textColor={theme.dark ? theme.colors.accent : theme.colors.primary}
          onPress={() => openScreen('HowToUseScreen')}
        >
          {texts.howToUse}
        </LabelButton>
      </View>
      {!rateClicked && (
        <View testID="downloader-rate" style={{ marginBottom: units.sh(0.01) }}>
          <RateWidget action={rebuild} />
        </View>
      )}
      <FAB
        testID="downloader-facebook"
        icon="facebook"
        color={white}
        accessibilityLabel={texts.openFacebook}
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
        onPress={onOpenFacebook}
      />
      <Snackbar
        testID="downloader-notice"
        visible={noticeShown}
        wrapperStyle={styles.aboveFab}
        onDismiss={() => setNoticeShown(false)}
        duration={Snackbar.DURATION_SHORT}
      >
        {notice === 'appNotFound' ? fixedTexts.appNotFound : texts.clipboardUnreadable}
      </Snackbar>
    </View>
  );
}

/**
 * The button takes up 56 from a margin of 16, so aboveFab lifts the snackbar by 72. A change to
 * either constant moves both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  column: { alignItems: 'center' },
  fab: {
    position: 'absolute',
    right: fabMargin,
    bottom: fabMargin,
    width: fabSize,
    height: fabSize,
  },
  // The snackbar's own margin then keeps it clear of the button's top edge.
  aboveFab: { bottom: fabMargin + fabSize },
});

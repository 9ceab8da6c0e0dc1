/*
 * Shows the app's settings and turns presses into writes to the settings box or into actions
 * defined elsewhere. The page keeps no copy of a setting: a switch writes to the box, the box
 * notifies its subscribers, and the page reads the value again and renders. Sharing, mailing,
 * deleting, resetting and opening the policy are started without being awaited, so their failures
 * go through `unawaited` and not through the page. The row for the ad network's privacy options
 * comes and goes with its own subscription.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Switch } from 'react-native-paper';

import { BoxSettings } from '@/boxes/boxSettings';
import { AppShare } from '@/helpers/appShare';
import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { unawaited } from '@/lib/uncaughtErrors';
import { useSubscribed } from '@/lib/useSubscribed';
import { adsLayer } from '@/platform/ads';
import { LabelButton } from '@/screens/shared/LabelButton';
import { ScreenBar } from '@/screens/shared/ScreenBar';

import { RateWidget } from './RateWidget';
import { deleteAllVideos, openPrivacyPolicy, resetSettings, writeToMe } from './settingsActions';

type Props = {
  /** The title bar's back arrow; without it the bar has none. */
  onBack?: () => void;
};

/** A value of the settings box, read again on every change of the box. */
function useSetting<T>(read: (settings: BoxSettings) => T): T {
  const settings = BoxSettings.instance;
  // Subscribes to the box but reads through the getters of `BoxSettings`, so a key that isn't
  // stored still yields its default: with an empty box `isLight` is true. That is why the page
  // also follows a reset, which removes the entries.
  return useSubscribed(settings.box, () => read(settings));
}

type ButtonRowProps = {
  icon: string;
  label: string;
  testID: string;
  onPress: () => void;
};

/** A leading icon and a left-aligned text button; only the button reacts. */
function ButtonRow({ icon, label, testID, onPress }: ButtonRowProps) {
  // The accent colour is used on dark themes and the primary colour on light ones. The row's outer
  // view has no press handler, so a touch on the icon does nothing.
  const theme = useAppTheme();
  return (
    <View style={styles.buttonRow}>
      <View style={styles.leading}>
        <Icon source={icon} size={24} color={theme.colors.icon} />
      </View>
      <LabelButton
        testID={testID}
        mode="text"
        textColor={theme.dark ? theme.colors.accent : theme.colors.primary}
        onPress={onPress}
      >
        {label}
      </LabelButton>
    </View>
  );
}

/**
 * Theme, auto-play, sharing, rating, feedback, deleting, resetting, the privacy policy and, where
 * the ad network asks for them, its privacy options.
 */
export function SettingsScreen({ onBack }: Props) {
  const texts = useTr();
  const theme = useAppTheme();
  const isLight = useSetting((settings) => settings.isLight);
  const autoPlayVideo = useSetting((settings) => settings.autoPlayVideo);
  // `required` is handed to `useSubscribed` detached from its object, so it must not rely on
  // `this`; `show` is called on the object further down.
  const { privacyOptions } = adsLayer;
  // Where the ad network's consent message is shown, the way back to its choices must be offered.
  const privacyOptionsRequired = useSubscribed(privacyOptions, privacyOptions.required);

  // Used by both the row and its switch. The row passes the opposite of the rendered value, the
  // switch the value it wants: with the light theme on, either way ends in writing false. Nothing
  // is set locally, so without the box's notification the page would keep showing the old state.
  const setLight = (value: boolean) => {
    BoxSettings.instance.isLight = value;
  };
  // Works like `setLight`: the new value appears on the page only through the box's subscription,
  // which keeps the description and the switch in step.
  const setAutoPlayVideo = (value: boolean) => {
    BoxSettings.instance.autoPlayVideo = value;
  };

  // The two confirmed actions receive `texts`, so their dialogs use the language of the page.
  // `privacyOptionsRequired` is a condition on the last row, which therefore appears or disappears
  // without moving the rows above it.
  return (
    // The page stays as it is when the keyboard opens.
    <View
      testID="settings-screen"
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <ScreenBar title={texts.settingsTitle} onBack={onBack} />
      <ScrollView>
        <List.Item
          testID="settings-theme"
          style={styles.threeLine}
          title={texts.currentTheme}
          description={isLight ? texts.light : texts.dark}
          onPress={() => setLight(!isLight)}
          right={() => (
            <Switch
              testID="settings-theme-switch"
              accessibilityLabel={texts.currentTheme}
              value={isLight}
              onValueChange={setLight}
            />
          )}
        />
        <List.Item
          testID="settings-auto-play"
          title={texts.autoPlayVideoInPlayer}
          description={autoPlayVideo ? texts.yes : texts.no}
          onPress={() => setAutoPlayVideo(!autoPlayVideo)}
          right={() => (
            <Switch
              testID="settings-auto-play-switch"
              accessibilityLabel={texts.autoPlayVideoInPlayer}
              value={autoPlayVideo}
              onValueChange={setAutoPlayVideo}
            />
          )}
        />
        <List.Item
          testID="settings-share"
          title={texts.share}
          description={texts.shareAppWithFriends}
          onPress={() => unawaited(AppShare.share(texts))}
        />
        <View style={styles.rate}>
          <RateWidget />
        </View>
        <List.Item
          testID="settings-write-to-me"
          title={texts.writeToMe}
          description={texts.sendRequests}
          left={(props) => <List.Icon {...props} icon="email-outline" />}
          onPress={() => unawaited(writeToMe())}
        />
        <ButtonRow
          testID="settings-delete-all"
          icon="delete-forever"
          label={texts.deleteAllVideos}
          onPress={() => unawaited(deleteAllVideos(texts))}
        />
        <ButtonRow
          testID="settings-reset"
          icon="cog-refresh"
          label={texts.resetSettings}
          onPress={() => unawaited(resetSettings(texts))}
        />
        <ButtonRow
          testID="settings-privacy-policy"
          icon="information-outline"
          label={texts.privacyPolicy}
          onPress={() => unawaited(openPrivacyPolicy())}
        />
        {privacyOptionsRequired && (
          <ButtonRow
            testID="settings-privacy-options"
            icon="shield-account-outline"
            label={texts.privacyOptions}
            onPress={() => unawaited(privacyOptions.show())}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * A button row's leading column is 40 wide for an icon of 24, which leaves 16 before the button;
 * with the row's padding of 16 the button starts 56 from the edge. The heights are minimums, so
 * larger text can make a row grow instead of being cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // A three-line list item's height.
  threeLine: { minHeight: 88, justifyContent: 'center' },
  rate: { paddingVertical: 8 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  leading: { width: 40 },
});

import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/helpers/contextShortcuts';
import { focusLayer } from '@/platform/focus';
import { LabelButton } from '@/screens/shared/LabelButton';

type Props = {
  /** The delete it offers to take back; a new one is announced again. Undefined: nothing up. */
  deletion: object | undefined;
  onUndo: () => void;
};

/** Material's snackbar colours: dark whatever the theme, with a light action. */
const snackbarColor = '#323232';
const actionColor = '#F48FB1';

/** "Video deleted" with its Undo, over the bottom of the grid while a delete can be taken back. */
export function UndoSnackbar({ deletion, onUndo }: Props) {
  const tr = useTr();
  const bar = useRef<View>(null);

  useEffect(() => {
    if (deletion === undefined) return;
    // The cell whose menu had the focus is gone: Undo takes it, within reach of the keyboard.
    focusLayer.offer(bar.current);
    // iOS has no live regions.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(tr.videoDeleted);
  }, [deletion, tr]);

  return (
    // Mounted while empty: a live region that comes with its text is often not read out.
    <View
      style={styles.slot}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      role="status"
    >
      {deletion !== undefined && (
        <View ref={bar} testID="history-undo-snackbar" style={styles.bar}>
          <Text style={styles.text}>{tr.videoDeleted}</Text>
          <LabelButton
            testID="history-undo-button"
            mode="text"
            textColor={actionColor}
            onPress={onUndo}
          >
            {tr.undo}
          </LabelButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 8, right: 8, bottom: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 4,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: snackbarColor,
    elevation: 6,
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 14 },
});

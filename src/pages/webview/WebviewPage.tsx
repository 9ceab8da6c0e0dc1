import { StyleSheet, View } from 'react-native';

/** Holds the "Home" tab's place until the in-app browser page is there. */
export function WebviewPlaceholder() {
  return <View testID="webview-placeholder" style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconSettings = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;
type IconProps = Parameters<IconSettings>[0];

/**
 * Hidden from assistive technology: an icon either sits inside a control that carries the name,
 * or only decorates. In the browser Paper's own glyphs are role="img" elements without a name.
 */
export const hiddenFromAssistiveTechnology = { 'aria-hidden': true } as const;

/** Paper's glyph for a named icon, drawn the way Paper draws it, but hidden. */
function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      {...hiddenFromAssistiveTechnology}
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
    />
  );
}

/** For the Paper provider: every icon Paper draws from a name comes out hidden. */
export const paperSettings = Object.freeze({
  icon: (props: IconProps) => <DecorativeIcon {...props} />,
});

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

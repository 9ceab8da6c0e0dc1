import type { ReactNode } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme, useTr } from '@/helpers/contextShortcuts';

const backIcon = Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left';

/** Both themes' primary colours are dark: what stands on the bar is white on either. */
export const onScreenBar = '#FFFFFF';

type Props = {
  title: string;
  /** The back arrow; without it the bar has none. */
  onBack?: () => void;
  /** Actions at the bar's end. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * A pushed screen's title bar in the theme's primary colour. Paper's own bar takes the surface
 * colour in the dark theme instead, and its actions would stand on discs of that colour.
 */
export function ScreenBar({ title, onBack, children, style }: Props) {
  const theme = useAppTheme();
  const texts = useTr();
  return (
    <Appbar.Header dark style={[{ backgroundColor: theme.colors.primary }, style]}>
      {onBack !== undefined && (
        // Not Paper's back action: its arrow bypasses the provider's icons and is announced
        // as an image without a name.
        <Appbar.Action
          testID="screen-bar-back"
          icon={backIcon}
          accessibilityLabel={texts.back}
          color={onScreenBar}
          containerColor="transparent"
          onPress={onBack}
        />
      )}
      <Appbar.Content title={title} color={onScreenBar} />
      {children}
    </Appbar.Header>
  );
}

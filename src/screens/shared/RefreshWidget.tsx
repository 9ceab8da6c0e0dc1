/*
 * Draws a refresh button with a translated accessibility label, in the given colour or the
 * theme's, and calls the action without passing on the press event.
 */
import { useIconColor, useTr } from '@/helpers/contextShortcuts';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

type Props = {
  action: () => void;
  testID?: string;
  /** Of the icon; the theme's icon colour by default. */
  color?: string;
};

export function RefreshWidget({ action, testID = 'refresh-widget', color }: Props) {
  const themeColor = useIconColor();
  const texts = useTr();
  return (
    <ToolbarIconButton
      testID={testID}
      accessibilityLabel={texts.refresh}
      icon="refresh"
      size={24}
      iconColor={color ?? themeColor}
      onPress={() => action()}
    />
  );
}

import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof IconButton>, 'containerColor'>;

/** An icon button drawn straight on whatever is behind it: a bar, a card, a dialog. */
export function ToolbarIconButton(props: Props) {
  // A transparent container rather than none: in the browser, none shows the theme's surface
  // colour as a disc behind the icon.
  return <IconButton {...props} containerColor="transparent" />;
}

import { IconButton } from 'react-native-paper';

import { useIconColor } from '@/helpers/contextShortcuts';

type Props = {
  action: () => void;
  testID?: string;
};

export function RefreshWidget({ action, testID = 'refresh-widget' }: Props) {
  return (
    <IconButton
      testID={testID}
      icon="refresh"
      size={24}
      iconColor={useIconColor()}
      onPress={() => action()}
    />
  );
}

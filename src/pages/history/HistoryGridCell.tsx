import { memo, useState } from 'react';
import { Image, StyleSheet, View, type ImageLoadEvent } from 'react-native';
import { Card, Menu, TouchableRipple } from 'react-native-paper';

import { useIconColor, useTr } from '@/helpers/contextShortcuts';
import { useOpenLayer } from '@/helpers/useOpenLayer';
import { fillPlaceholder } from '@/l10n';
import type { Video } from '@/screens/video/model';
import { loadedImageSize } from '@/screens/shared/loadedImageSize';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { useHistoryBloc } from './HistoryBlocContext';
import { HistoryVideoDeleted } from './historyEvent';
import { useThumbnailUri } from './useThumbnailUri';

type Props = {
  video: Video;
  /** Position in the bloc's list, which is what a deletion names. */
  index: number;
  size: number;
  marginBottom: number;
  onOpen: (video: Video) => void;
};

/** A missing or undecodable thumbnail leaves the cell blank; it still opens and deletes. */
function Thumbnail({ path }: { path: string }) {
  const uri = useThumbnailUri(path);
  const [failed, setFailed] = useState(false);
  const [aspectRatio, setAspectRatio] = useState<number>();
  if (uri === undefined || failed) return null;
  const onLoad = (event: ImageLoadEvent) => {
    const size = loadedImageSize(event);
    if (size !== undefined) setAspectRatio(size.width / size.height);
  };
  return (
    <Image
      testID="history-thumbnail"
      source={{ uri }}
      // Scaled to the cell's width, centred; a tall picture is cut at top and bottom.
      style={aspectRatio === undefined ? styles.fill : { width: '100%', aspectRatio }}
      resizeMode="contain"
      onLoad={onLoad}
      onError={() => setFailed(true)}
    />
  );
}

function HistoryGridCellView({ video, index, size, marginBottom, onOpen }: Props) {
  const bloc = useHistoryBloc();
  const tr = useTr();
  const iconColor = useIconColor();
  // The menu mounts on first use: a mounted menu runs an animation, which thousands of
  // scrolled-past cells do not need.
  const [menuMounted, setMenuMounted] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const holdMenu = useOpenLayer({
    kind: 'menu',
    open: menuVisible,
    close: () => setMenuVisible(false),
  });
  const thumbnailPath = video.thumbnailPath;

  const deleteVideo = () => {
    setMenuVisible(false);
    void bloc.add(new HistoryVideoDeleted(index));
  };

  const menuButton = (
    <ToolbarIconButton
      testID={`history-cell-menu-${index}`}
      accessibilityLabel={fillPlaceholder(tr.videoOptions, 'name', video.videoFileName)}
      icon="dots-vertical"
      iconColor={iconColor}
      onPress={() => {
        setMenuMounted(true);
        setMenuVisible(true);
      }}
    />
  );

  return (
    <View style={{ width: size, height: size, marginBottom }}>
      <Card style={styles.card}>
        {/* Paper's card keeps a name and role on its outer box, not on what is pressed. */}
        <TouchableRipple
          testID={`history-cell-${index}`}
          accessibilityRole="button"
          accessibilityLabel={fillPlaceholder(tr.playVideo, 'name', video.videoFileName)}
          onPress={() => onOpen(video)}
        >
          <View style={[styles.thumbnailBox, { width: size, height: size }]}>
            {thumbnailPath !== undefined && <Thumbnail path={thumbnailPath} />}
          </View>
        </TouchableRipple>
      </Card>
      <View style={styles.menuCorner}>
        {menuMounted ? (
          <Menu
            visible={menuVisible}
            onDismiss={() => setMenuVisible(false)}
            anchor={menuButton}
            overlayAccessibilityLabel={tr.closeMenu}
          >
            {/* Paper's menu has no role of its own; its items need one around them. */}
            <View ref={holdMenu} accessibilityRole="menu">
              <Menu.Item
                testID={`history-cell-delete-${index}`}
                title={tr.delete}
                style={styles.menuItem}
                onPress={deleteVideo}
              />
            </View>
          </Menu>
        ) : (
          menuButton
        )}
      </View>
    </View>
  );
}

export const HistoryGridCell = memo(HistoryGridCellView);

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  thumbnailBox: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  menuCorner: { position: 'absolute', right: 0, bottom: 0 },
  menuItem: { height: 48 },
});

import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageLoadEvent } from 'react-native';
import { Card, Menu, TouchableRipple } from 'react-native-paper';

import { useAppTheme, useIconColor, useTr } from '@/helpers/contextShortcuts';
import { useOpenLayer } from '@/helpers/useOpenLayer';
import { saveVideoToGallery, shareVideoFile } from '@/helpers/videoActions';
import { fillPlaceholder, writingDirectionOf } from '@/l10n';
import { imageFilesLayer } from '@/platform/imageFiles';
import type { Video } from '@/screens/video/model';
import { focusRingBands } from '@/screens/shared/focusRingBands';
import { loadedImageSize } from '@/screens/shared/loadedImageSize';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import { useHistoryBloc } from './HistoryBlocContext';
import { HistoryVideoDeleted } from './historyEvent';
import { formatDuration, titleFontSizeFor, useVideoDuration } from './videoLength';

const { useImageUri } = imageFilesLayer;

/** The menu button's distance from the picture's right and bottom edges. */
const menuInset = 6;
/** The title's room on the right: it stops short of the menu button's disc. */
const titleEndRoom = menuInset + 40 + 4;
/** The overlay keeps off the band where the cell's focus ring is drawn, which it would hide. */
const ringRoom = focusRingBands.halo;
/** Dark enough under white text on any picture, light enough to show the picture through. */
const scrim = 'rgba(0, 0, 0, 0.6)';

type Props = {
  video: Video;
  /** Position in the bloc's list, which is what a deletion names. */
  index: number;
  size: number;
  marginBottom: number;
  onOpen: (video: Video) => void;
};

type ThumbnailProps = {
  path: string;
  /** The picture's width over its height, once known; until then it is drawn within the cell. */
  ratio: number | undefined;
  size: number;
  onRatio: (ratio: number) => void;
};

/** A missing or undecodable thumbnail leaves the cell blank; it still opens and deletes. */
function Thumbnail({ path, ratio, size, onRatio }: ThumbnailProps) {
  const uri = useImageUri(path);
  const [failed, setFailed] = useState(false);
  if (uri === undefined || failed) return null;
  const onLoad = (event: ImageLoadEvent) => {
    const loaded = loadedImageSize(event);
    if (loaded !== undefined) onRatio(loaded.width / loaded.height);
    // The browser's load event has let go of its picture by the time it is handed over.
    else
      Image.getSize(
        uri,
        (width, height) => onRatio(width / height),
        () => undefined,
      );
  };
  return (
    <Image
      testID="history-thumbnail"
      source={{ uri }}
      // The cell's width, at the picture's own shape; the box centres it and cuts a tall one
      // at top and bottom.
      style={ratio === undefined ? styles.fill : { width: size, height: size / ratio }}
      resizeMode={ratio === undefined ? 'contain' : 'cover'}
      onLoad={onLoad}
      onError={() => setFailed(true)}
    />
  );
}

/** The theme's surface, see-through enough to show the picture and solid enough for the icon. */
function backdropOf(surface: string): string {
  return /^#[0-9a-f]{6}$/i.test(surface) ? `${surface}CC` : surface;
}

/** From the cell's bottom edge to the bottom edge of its picture as drawn. */
function pictureBottomInset(size: number, ratio: number | undefined): number {
  if (ratio === undefined || !(ratio > 0)) return 0;
  return Math.max(0, (size - size / ratio) / 2);
}

type OverlayProps = { video: Video; index: number; size: number; inset: number };

/** The title over the picture's bottom and the length in its top corner. */
function PictureOverlay({ video, index, size, inset }: OverlayProps) {
  const tr = useTr();
  const seconds = useVideoDuration(video);
  const fontSize = titleFontSizeFor(size);
  const writingDirection = writingDirectionOf(tr);
  return (
    <>
      {video.title !== '' && fontSize !== undefined && (
        <View style={[styles.titleBar, { bottom: Math.max(inset, ringRoom) }]}>
          <Text
            testID={`history-cell-title-${index}`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.overlayText, { fontSize, writingDirection }]}
          >
            {video.title}
          </Text>
        </View>
      )}
      {seconds !== undefined && (
        <View style={[styles.durationBadge, { top: Math.max(inset, ringRoom) + 3 }]}>
          <Text testID={`history-cell-duration-${index}`} style={styles.overlayText}>
            {formatDuration(seconds)}
          </Text>
        </View>
      )}
    </>
  );
}

function HistoryGridCellView({ video, index, size, marginBottom, onOpen }: Props) {
  const bloc = useHistoryBloc();
  const tr = useTr();
  const iconColor = useIconColor();
  const theme = useAppTheme();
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
  // A reused cell gets another video: a shape measured for an earlier picture is not its own.
  const [shape, setShape] = useState<{ path: string; ratio: number }>();
  const ratio = shape !== undefined && shape.path === thumbnailPath ? shape.ratio : undefined;

  const deleteVideo = () => {
    setMenuVisible(false);
    void bloc.add(new HistoryVideoDeleted(index));
  };
  const shareVideo = () => {
    setMenuVisible(false);
    shareVideoFile(video);
  };
  const saveToGallery = () => {
    setMenuVisible(false);
    void saveVideoToGallery(video, tr);
  };

  const menuButton = (
    <ToolbarIconButton
      testID={`history-cell-menu-${index}`}
      accessibilityLabel={fillPlaceholder(tr.videoOptions, 'name', video.videoFileName)}
      icon="dots-vertical"
      iconColor={iconColor}
      // Placed by its corner box instead: a margin would widen the box that takes the taps.
      // It stands on a picture of any colour, so it keeps a disc of its own behind the icon.
      style={[styles.menuButton, { backgroundColor: backdropOf(theme.colors.surface) }]}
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
            {thumbnailPath !== undefined && (
              <Thumbnail
                key={thumbnailPath}
                path={thumbnailPath}
                ratio={ratio}
                size={size}
                onRatio={(measured) => setShape({ path: thumbnailPath, ratio: measured })}
              />
            )}
          </View>
        </TouchableRipple>
      </Card>
      {/* Beside the card's button, not in it: its name stays the one it has, and the title
          and the length are read as what they are. Under the menu button. */}
      <View pointerEvents="none" style={[styles.overlay, { width: size, height: size }]}>
        <PictureOverlay
          video={video}
          index={index}
          size={size}
          inset={pictureBottomInset(size, ratio)}
        />
      </View>
      {/* Over the picture's bottom-right corner; taps beside the button reach the card. */}
      <View
        pointerEvents="box-none"
        style={[styles.menuCorner, { bottom: menuInset + pictureBottomInset(size, ratio) }]}
      >
        {menuMounted ? (
          <Menu
            visible={menuVisible}
            onDismiss={() => setMenuVisible(false)}
            anchor={menuButton}
            overlayAccessibilityLabel={tr.closeMenu}
          >
            {/* Paper's menu has no role of its own; its items need one around them. */}
            <View
              ref={holdMenu}
              accessibilityRole="menu"
              testID={`history-cell-menu-items-${index}`}
            >
              <Menu.Item
                testID={`history-cell-delete-${index}`}
                title={tr.delete}
                style={styles.menuItem}
                onPress={deleteVideo}
              />
              <Menu.Item
                testID={`history-cell-share-${index}`}
                title={tr.share}
                style={styles.menuItem}
                onPress={shareVideo}
              />
              <Menu.Item
                testID={`history-cell-save-${index}`}
                title={tr.saveToGallery}
                style={styles.menuItem}
                onPress={saveToGallery}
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
  menuCorner: { position: 'absolute', right: menuInset },
  menuButton: { margin: 0 },
  menuItem: { height: 48 },
  overlay: { position: 'absolute', left: 0, top: 0 },
  titleBar: {
    position: 'absolute',
    left: ringRoom,
    right: ringRoom,
    paddingVertical: 4,
    paddingLeft: 6,
    paddingRight: titleEndRoom - ringRoom,
    backgroundColor: scrim,
  },
  durationBadge: {
    position: 'absolute',
    right: ringRoom + 3,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: scrim,
  },
  overlayText: { color: '#FFFFFF', fontSize: 11 },
});

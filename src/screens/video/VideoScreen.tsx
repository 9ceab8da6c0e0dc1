import { MaterialIcons } from '@expo/vector-icons';
import { useIsFocused, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { logger } from '@/lib/logger';
import { BoxSettings } from '@/boxes/boxSettings';
import { useAppTheme, useIconColor } from '@/helpers/contextShortcuts';
import { saveVideoToGallery, shareVideoFile } from '@/helpers/videoActions';
import { fixedTexts, useLocalizations } from '@/l10n';
import { Loading } from '@/pages/downloader/Loading';
import { mediaLayer } from '@/platform/media';
import type { PlayableSource, VideoPlayer, VideoSize } from '@/platform/media/types';
import { orientationLayer } from '@/platform/orientation';
import { hiddenFromAssistiveTechnology } from '@/screens/shared/decorativeIcons';
import { onScreenBar, ScreenBar } from '@/screens/shared/ScreenBar';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

import type { Video } from './model';
import { aspectRatioOf, defaultAspectRatio, fitAspectRatio } from './playerBox';

const { useVideoPlayer, VideoView } = mediaLayer;

const iconSize = 24;
const actionsRowHeight = 56;

type IconName = 'add-to-photos' | 'share';

function materialIcon(name: IconName) {
  // Paper's own icon set has no add-to-photos glyph.
  return function MaterialIcon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialIcons {...hiddenFromAssistiveTechnology} name={name} size={size} color={color} />
    );
  };
}

const saveIcon = materialIcon('add-to-photos');
const shareIcon = materialIcon('share');

/** The layer never rejects; nothing waits for the lock. */
function allowAllOrientations(): void {
  void orientationLayer.allowAllOrientations();
}

function pauseQuietly(player: VideoPlayer | null): void {
  try {
    if (player?.playing) player.pause();
  } catch {
    // A player already released has nothing left to stop.
  }
}

// The path is read inside the promise: a record whose stored name gives no path then fails as one
// whose file is gone, with the text in place of the player and a logged failure of the share.
async function playableOf(video: Video): Promise<PlayableSource> {
  return mediaLayer.playableUri(video.absoluteVideoPath);
}

type SourceState =
  { kind: 'preparing' } | { kind: 'ready'; playable: PlayableSource } | { kind: 'failed' };

type Props = {
  video: Video;
  /** The title bar's back arrow; without it the bar has none. */
  onBack?: () => void;
  /** False while another screen covers this one: a playing video pauses. */
  active?: boolean;
};

/** Plays one downloaded video and offers to share it or copy it into the gallery. */
export function VideoScreen({ video, onBack, active = true }: Props) {
  const texts = useLocalizations();
  const theme = useAppTheme();
  const iconColor = useIconColor();
  const [source, setSource] = useState<SourceState>({ kind: 'preparing' });
  const playerRef = useRef<VideoPlayer | null>(null);

  // initVideoPlayer: the file is resolved once; the player itself starts when it is ready.
  useEffect(() => {
    let cancelled = false;
    let prepared: PlayableSource | undefined;
    playableOf(video).then(
      (playable) => {
        if (cancelled) {
          playable.release();
          return;
        }
        prepared = playable;
        setSource({ kind: 'ready', playable });
      },
      (error: unknown) => {
        if (cancelled) return;
        logger.warn('initVideoPlayer error: ' + String(error));
        setSource({ kind: 'failed' });
      },
    );
    return () => {
      cancelled = true;
      prepared?.release();
    };
  }, [video]);

  useEffect(() => {
    if (!active) pauseQuietly(playerRef.current);
  }, [active]);

  const onPlayer = useCallback((player: VideoPlayer | null) => {
    playerRef.current = player;
  }, []);

  const onFailed = useCallback((message: string) => {
    logger.warn('initVideoPlayer error: ' + message);
    setSource({ kind: 'failed' });
  }, []);

  const shareVideo = () => {
    const player = playerRef.current;
    if (player?.playing) player.pause();
    shareVideoFile(video);
  };

  const saveToGallery = async () => saveVideoToGallery(video, texts);

  const buildSaveToGalleryButton = (testID: string) => (
    <ToolbarIconButton
      testID={testID}
      accessibilityLabel={texts.saveToGallery}
      icon={saveIcon}
      size={iconSize}
      iconColor={iconColor}
      onPress={() => void saveToGallery()}
    />
  );

  const buildShareButton = (testID: string) => (
    <ToolbarIconButton
      testID={testID}
      accessibilityLabel={texts.share}
      icon={shareIcon}
      size={iconSize}
      iconColor={iconColor}
      onPress={shareVideo}
    />
  );

  return (
    <View style={styles.screen}>
      {/* The bar hands its colours to its own action types only, so these stay Paper's, with the
          transparent container of ToolbarIconButton. */}
      <ScreenBar title={fixedTexts.videoPageTitle} onBack={onBack}>
        <Appbar.Action
          testID="appbar-save-to-gallery"
          accessibilityLabel={texts.saveToGallery}
          color={onScreenBar}
          containerColor="transparent"
          icon={saveIcon}
          size={iconSize}
          onPress={() => void saveToGallery()}
        />
        <Appbar.Action
          testID="appbar-share"
          accessibilityLabel={texts.share}
          color={onScreenBar}
          containerColor="transparent"
          icon={shareIcon}
          size={iconSize}
          onPress={shareVideo}
        />
      </ScreenBar>
      <View style={styles.body}>
        {source.kind === 'preparing' && <Loading />}
        {source.kind === 'failed' && (
          <Text testID="video-not-playable" style={[styles.message, { color: theme.colors.text }]}>
            {texts.videoNotPlayable}
          </Text>
        )}
        {source.kind === 'ready' && (
          <PlayerPane playable={source.playable} onPlayer={onPlayer} onFailed={onFailed}>
            {buildSaveToGalleryButton('save-to-gallery')}
            {buildShareButton('share')}
          </PlayerPane>
        )}
      </View>
    </View>
  );
}

type PaneProps = {
  playable: PlayableSource;
  onPlayer: (player: VideoPlayer | null) => void;
  onFailed: (message: string) => void;
  /** The action buttons below the player. */
  children: ReactNode;
};

/** The player over a resolved source: hidden behind a spinner until it has prepared the file. */
function PlayerPane({ playable, onPlayer, onFailed, children }: PaneProps) {
  const current = useRef<VideoPlayer | null>(null);
  // Declared before the player hook, so on unmount it runs before the hook releases the player.
  useEffect(() => () => pauseQuietly(current.current), []);

  const player = useVideoPlayer(playable.uri);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState<VideoSize | undefined>(playable.size);
  const [space, setSpace] = useState<{ width: number; height: number }>();

  useEffect(() => {
    current.current = player;
    onPlayer(player);
    let settled = false;
    const onStatus = (status: VideoPlayer['status'], errorMessage?: string) => {
      if (settled) return;
      if (status === 'readyToPlay') {
        settled = true;
        const trackSize = player.videoTrack?.size;
        if (aspectRatioOf(trackSize) !== undefined) setSize(trackSize);
        setReady(true);
        // Read now, so a changed setting applies to the next player, not to this one.
        if (BoxSettings.instance.autoPlayVideo) player.play();
      } else if (status === 'error') {
        settled = true;
        onFailed(errorMessage ?? 'the player could not prepare the file');
      }
    };
    const statusSubscription = player.addListener('statusChange', ({ status, error }) =>
      onStatus(status, error?.message),
    );
    const trackSubscription = player.addListener('videoTrackChange', ({ videoTrack }) => {
      if (aspectRatioOf(videoTrack?.size) !== undefined) setSize(videoTrack?.size);
    });
    onStatus(player.status);
    return () => {
      statusSubscription.remove();
      trackSubscription.remove();
      onPlayer(null);
    };
  }, [player, onPlayer, onFailed]);

  const ratio = aspectRatioOf(size) ?? defaultAspectRatio;
  const fitted =
    space === undefined
      ? undefined
      : fitAspectRatio(ratio, { width: space.width, height: space.height - actionsRowHeight });

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setSpace((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };

  return (
    <View style={styles.pane} onLayout={onLayout}>
      <View
        testID="video-player-box"
        style={[
          { aspectRatio: ratio },
          fitted === undefined ? styles.fullWidth : { width: fitted.width },
          !ready && styles.hidden,
        ]}
      >
        <VideoView
          player={player}
          nativeControls
          fullscreenOptions={{ enable: true }}
          // Full screen asks for every orientation, but iOS turns the window only as far as the
          // app's own lock (portrait since start-up) allows: the lock opens as full screen is
          // entered, and stays open once it is left. The system bars come back by themselves
          // (full screen is a screen of its own on both phones).
          onFullscreenEnter={allowAllOrientations}
          onFullscreenExit={allowAllOrientations}
          contentFit="contain"
          // The size as well: in the browser the view is a <video>, which offsets alone do not stretch.
          style={styles.videoView}
        />
      </View>
      {ready ? (
        <View style={styles.actions}>{children}</View>
      ) : (
        <Loading style={StyleSheet.absoluteFill} />
      )}
    </View>
  );
}

/** What the root stack hands this screen: the record with the route, and a way back. */
export interface VideoRouteProps {
  route: RouteProp<{ VideoScreen: { video: Video } }, 'VideoScreen'>;
  navigation: { goBack(): void };
}

/** The stack's entry: the record comes with the route, the back arrow pops it. */
export function VideoRouteScreen({ route, navigation }: VideoRouteProps) {
  const focused = useIsFocused();
  return (
    <VideoScreen video={route.params.video} onBack={() => navigation.goBack()} active={focused} />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  pane: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  fullWidth: { width: '100%' },
  videoView: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  actions: {
    height: actionsRowHeight,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  message: { marginHorizontal: 24, fontSize: 16, textAlign: 'center' },
});

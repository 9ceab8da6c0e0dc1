/*
 * Checks when the video page loosens the orientation lock, by playing the player view's own events
 * by hand. The media layer is faked, and its view records the props of its latest drawing in a
 * shared holder. The test renders the page, readies the fake player, then calls the recorded
 * full-screen handlers and looks at which calls reached the mocked orientation layer.
 */
import { act, waitFor } from '@testing-library/react-native';

import { BoxSettings } from '@/boxes/boxSettings';
import type { VideoViewProps } from '@/platform/media/types';
import { orientationLayer } from '@/platform/orientation';
import { renderWithProviders } from '@/screens/shared/testing/TestProviders';

import { Video } from './model';
import { fakeMedia } from './testing/fakeMedia';
import { documentsAt } from './testing/documentsAt';
import { VideoScreen } from './VideoScreen';

/** The props of the player view the page last drew, to play the view's own events through. */
const mockDrawn: { props?: VideoViewProps } = {};

// Jest lifts this factory above the imports, so it loads React and the fake itself. `mockDrawn` is
// touched only when the view is drawn, by which time it has its value.
jest.mock('@/platform/media', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { fakeMediaModule } = jest.requireActual('./testing/fakeMedia');
  return {
    mediaLayer: {
      ...fakeMediaModule.mediaLayer,
      VideoView: (props: VideoViewProps) => {
        mockDrawn.props = props;
        return createElement(View, { testID: 'video-view' });
      },
    },
  };
});
jest.mock('@/platform/orientation', () => ({
  orientationLayer: { keepPortrait: jest.fn(), allowAllOrientations: jest.fn() },
}));

const orientation = jest.mocked(orientationLayer);
const fileName = 'f3a1.mp4';

beforeAll(() => documentsAt('/docs'));

beforeEach(() => {
  jest.clearAllMocks();
  fakeMedia.reset();
  fakeMedia.sources.set(`/docs/videos/${fileName}`, { uri: `file:///docs/videos/${fileName}` });
  orientation.allowAllOrientations.mockResolvedValue(undefined);
  jest.spyOn(BoxSettings.prototype, 'autoPlayVideo', 'get').mockReturnValue(false);
});

afterEach(() => jest.restoreAllMocks());

test('entering full screen allows all four orientations, and they stay allowed once it is left; opening the page does not', async () => {
  renderWithProviders(
    <VideoScreen
      video={new Video({ videoFileName: fileName, thumbnailFileName: 'f3a1.jpg', title: 'A post' })}
    />,
  );
  await waitFor(() => expect(fakeMedia.players).toHaveLength(1));
  // The view is drawn, at zero opacity, even before this status arrives.
  act(() => fakeMedia.lastPlayer.setStatus('readyToPlay'));
  const view = mockDrawn.props;
  expect(view?.fullscreenOptions?.enable).toBe(true);
  expect(orientation.allowAllOrientations).not.toHaveBeenCalled();

  act(() => view?.onFullscreenEnter?.());
  expect(orientation.allowAllOrientations).toHaveBeenCalledTimes(1);

  // Leaving runs the same handler as entering, so the lock must not go back to portrait here.
  act(() => view?.onFullscreenExit?.());
  expect(orientation.keepPortrait).not.toHaveBeenCalled();
});

export { UnsafeFileNameError, Video, type VideoFields } from './video';
export { VideoAdapter } from './videoAdapter';
export { setVideoLibrary, videoLibrary, videoLibraryBoxName } from './videoLibrary';

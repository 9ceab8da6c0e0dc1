export { Video } from './video';
export { VideoAdapter } from './videoAdapter';
export { setVideoLibrary, videoLibrary, videoLibraryBoxName } from './videoLibrary';

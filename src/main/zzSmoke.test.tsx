/**
 * Requires each listed package under Jest; one that throws while loading fails its own test.
 */
const mods = ['expo-file-system','expo-clipboard','expo-video','expo-media-library','expo-sharing','expo-share-intent','expo-localization','expo-store-review','expo-intent-launcher','expo-crypto','expo-linking','expo-video-thumbnails','expo-image-manipulator','expo-constants','react-native-google-mobile-ads','@kesha-antonov/react-native-background-downloader','react-native-screens','@react-navigation/native-stack','@react-navigation/bottom-tabs','react-native-toast-message','expo-status-bar'];
test.each(mods)('%s', (m) => {
  // Each package loads in its own module registry, apart from modules loaded for another.
  jest.isolateModules(() => { require(m); });
});

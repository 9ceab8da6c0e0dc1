// Checks that requiring each listed package under Jest throws nothing.
test.each(['expo-video','expo-media-library','react-native-google-mobile-ads','@kesha-antonov/react-native-background-downloader','react-native-safe-area-context'])('%s loads', (m) => {
  expect(() => require(m)).not.toThrow();
});

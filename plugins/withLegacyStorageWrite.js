/**
 * Limits the storage write permission to the Android versions where saving to the gallery needs
 * it. The media library writes through MediaStore from Android 11 on, and below that it writes
 * the file itself (Android 10 with legacy external storage, which its plugin turns on), after
 * checking this permission. The Expo template and the library's own manifest declare it up to
 * Android 12, where asking for it only shows the user a storage prompt that grants nothing.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 10; on later versions the system drops the declaration and the library asks nothing.
const lastVersionNeedingIt = '29';

function limitLegacyStorageWrite(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const declared = (manifest.manifest['uses-permission'] ??= []);
  const others = declared.filter((entry) => entry.$['android:name'] !== permission);
  // The library's manifest names another limit: the merge takes this one.
  const limited = {
    $: {
      'android:name': permission,
      'android:maxSdkVersion': lastVersionNeedingIt,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  manifest.manifest['uses-permission'] = [...others, limited];
  return manifest;
}

function withLegacyStorageWrite(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = limitLegacyStorageWrite(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLegacyStorageWrite;

// Android permissions the reader connection needs. Bluetooth scanning is
// declared "neverForLocation": discovery only looks for the reader by name,
// so from Android 12 on no location permission is asked for.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LEGACY_MAX_SDK = '30';

function setPermission(manifest, name, attributes = {}) {
  const list = (manifest['uses-permission'] ??= []);
  const existing = list.find((p) => p.$['android:name'] === name);
  const entry = existing ?? { $: { 'android:name': name } };
  Object.assign(entry.$, attributes);
  if (!existing) list.push(entry);
}

module.exports = function withReaderPermissions(config) {
  return withAndroidManifest(config, (result) => {
    const manifest = result.modResults.manifest;
    AndroidConfig.Manifest.ensureToolsAvailable(result.modResults);
    setPermission(manifest, 'android.permission.BLUETOOTH_SCAN', {
      'android:usesPermissionFlags': 'neverForLocation',
      'tools:targetApi': 's',
    });
    setPermission(manifest, 'android.permission.BLUETOOTH_CONNECT');
    setPermission(manifest, 'android.permission.BLUETOOTH', { 'android:maxSdkVersion': LEGACY_MAX_SDK });
    setPermission(manifest, 'android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': LEGACY_MAX_SDK });
    // Discovery needs location up to Android 11.
    setPermission(manifest, 'android.permission.ACCESS_FINE_LOCATION');
    return result;
  });
};

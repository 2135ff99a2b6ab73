// react-native-background-actions declares its service without a foreground-service type, and
// Android 14 refuses startForeground() for such a service (the library rethrows and the process
// dies). This gives the merged manifest the type the JS start passes.
//
// connectedDevice, not location or dataSync: the loop exists to ship the radio's sightings; its
// runtime prerequisite is one of the Bluetooth permissions, which tracing needs and asks for first.
// The loop may be started as the app goes to the background, and Android 14 throws a
// SecurityException when a location-type service is created there with while-in-use location only;
// dataSync is cut off after six hours a day on Android 15.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const FOREGROUND_SERVICE_TYPE = 'connectedDevice';
const PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE'];

function setService(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []);
  const entry = {
    $: {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
      'tools:node': 'merge',
      'tools:replace': 'android:foregroundServiceType,android:exported',
    },
  };
  const index = services.findIndex((service) => service.$?.['android:name'] === SERVICE);
  if (index >= 0) services[index] = entry;
  else services.push(entry);

  // The type's own permissions, so the service stays valid without the radio module's plugin too.
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  return manifest;
}

const withBackgroundActionsService = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setService(mod.modResults);
    return mod;
  });

module.exports = createRunOncePlugin(withBackgroundActionsService, 'tandemi-background-actions-service', '1.0.0');

// Config plugin of the SpecialBle radio: what the phone's own configuration must declare so the
// module may advertise, scan, connect and run its foreground service.
const path = require('node:path');
const fs = require('node:fs');
const { generateImageAsync } = require('@expo/image-utils');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const pkg = { name: 'special-ble', version: '1.0.0' };

/** Status-bar icon the module's service shows; the Android side looks it up by this name. */
const SMALL_ICON = 'ic_stat_tandemi';

const DEFAULT_BLUETOOTH_USAGE =
  'Tandemi uses Bluetooth to exchange tracing identifiers with phones nearby that also run Tandemi, so that close contacts at work can be recorded.';

/**
 * Runtime-permission declarations the radio needs.
 * BLUETOOTH_SCAN carries neverForLocation: the radio finds phones by one fixed service UUID and
 * reads their identity over GATT; it never derives a position from scan results (positions come
 * from the location tracker). The flag only makes Android drop beacon-style adverts (iBeacon,
 * Eddystone) from our results, which the radio never looks for. react-native-ble-manager's own
 * library manifest declares the same flag, so the merged manifest has no conflict to resolve.
 */
const ANDROID_PERMISSIONS = [
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation', targetApi: 's' },
  { name: 'android.permission.BLUETOOTH_ADVERTISE', targetApi: 's' },
  { name: 'android.permission.BLUETOOTH_CONNECT', targetApi: 's' },
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE' },
  // The run resumes after a reboot when the app left it on; the grace after a stop holds the CPU briefly.
  { name: 'android.permission.RECEIVE_BOOT_COMPLETED' },
  { name: 'android.permission.WAKE_LOCK' },
];

/**
 * Receivers the module's own manifest declares (merged into the app): neither is exported, since
 * the boot broadcasts come from the system, which reaches receivers that are not exported.
 */
const ANDROID_RECEIVERS = [
  {
    name: 'expo.modules.specialble.ResumeReceiver',
    exported: 'false',
    actions: ['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED'],
  },
  { name: 'expo.modules.specialble.RadioAlarm', exported: 'false', actions: [] },
];

const IOS_BACKGROUND_MODES = ['bluetooth-central', 'bluetooth-peripheral'];

/** Status-bar icon sizes: 24 dp per density. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function permissionAttributes(permission) {
  const attributes = { 'android:name': permission.name };
  if (permission.maxSdkVersion) attributes['android:maxSdkVersion'] = permission.maxSdkVersion;
  if (permission.usesPermissionFlags) attributes['android:usesPermissionFlags'] = permission.usesPermissionFlags;
  if (permission.targetApi) attributes['tools:targetApi'] = permission.targetApi;
  return attributes;
}

/** Adds each permission once; an entry another plugin wrote under the same name takes our attributes. */
function setRadioPermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const list = (manifest.manifest['uses-permission'] ??= []);
  for (const permission of ANDROID_PERMISSIONS) {
    const attributes = permissionAttributes(permission);
    const existing = list.filter((item) => item.$?.['android:name'] === permission.name);
    if (existing.length === 0) list.push({ $: attributes });
    else {
      existing[0].$ = attributes;
      for (const duplicate of existing.slice(1)) list.splice(list.indexOf(duplicate), 1);
    }
  }
  return manifest;
}

function setBackgroundModes(infoPlist, bluetoothAlwaysPermission) {
  infoPlist.NSBluetoothAlwaysUsageDescription = bluetoothAlwaysPermission;
  const modes = Array.isArray(infoPlist.UIBackgroundModes) ? infoPlist.UIBackgroundModes : [];
  for (const mode of IOS_BACKGROUND_MODES) if (!modes.includes(mode)) modes.push(mode);
  infoPlist.UIBackgroundModes = modes;
  return infoPlist;
}

async function writeSmallIcons(projectRoot, icon) {
  const resDir = path.join(projectRoot, 'android', 'app', 'src', 'main', 'res');
  await Promise.all(
    Object.entries(DENSITIES).map(async ([density, size]) => {
      const { source } = await generateImageAsync(
        { projectRoot, cacheType: 'special-ble-small-icon' },
        { src: icon, width: size, height: size, resizeMode: 'cover', backgroundColor: 'transparent' },
      );
      const dir = path.join(resDir, `drawable-${density}`);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${SMALL_ICON}.png`), source);
    }),
  );
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ bluetoothAlwaysPermission?: string, notificationIcon?: string }} [props]
 *   notificationIcon: a white-on-transparent PNG, relative to the project root; becomes
 *   `@drawable/ic_stat_tandemi`, the small icon of the radio's foreground-service notice.
 */
function withSpecialBle(config, props = {}) {
  const bluetoothAlwaysPermission = props.bluetoothAlwaysPermission ?? DEFAULT_BLUETOOTH_USAGE;
  if (!props.notificationIcon) {
    throw new Error('special-ble: the "notificationIcon" option is required (the radio service\'s status-bar icon).');
  }
  const icon = props.notificationIcon;

  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setRadioPermissions(mod.modResults);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      await writeSmallIcons(mod.modRequest.projectRoot, icon);
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    mod.modResults = setBackgroundModes(mod.modResults, bluetoothAlwaysPermission);
    return mod;
  });
  return config;
}

module.exports = createRunOncePlugin(withSpecialBle, pkg.name, pkg.version);
module.exports.SMALL_ICON = SMALL_ICON;
module.exports.ANDROID_PERMISSIONS = ANDROID_PERMISSIONS;
module.exports.ANDROID_RECEIVERS = ANDROID_RECEIVERS;
module.exports.IOS_BACKGROUND_MODES = IOS_BACKGROUND_MODES;

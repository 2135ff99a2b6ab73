// Runs `expo prebuild` for both platforms into a throw-away copy of the project and checks that the
// generated native projects carry what the phone needs: the radio's permissions and services, a type
// on every foreground service, the blocked permissions, the usage strings in both languages, the
// background modes and the status-bar icon. No Android SDK or Xcode is needed: nothing is compiled.
//
//   node --import tsx --test test-native/prebuild.test.ts
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');
/**
 * Paths relative to the project root, copied one by one before the prebuild. A config plugin,
 * asset or native module outside these entries does not reach the copy, so anything new that the
 * prebuild reads must be added here.
 */
const COPIED = ['app.json', 'package.json', 'tsconfig.json', 'index.ts', 'App.tsx', 'babel.config.js', 'metro.config.js', 'src/assets', 'plugins', 'modules'];
/**
 * Matched against the whole base name at any depth, so modules/x/build is left out while
 * modules/x/build.gradle is copied.
 */
const SKIPPED_DIRS = new Set(['node_modules', 'build', '.gradle', '.cxx', '.kotlin', 'out']);
/**
 * The fixed keys come after the spread, so they win over values already set in the shell, while
 * PATH and the rest still reach the child processes.
 */
const ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' };

// @expo/plist is what config-plugins itself reads Info.plist with; resolve it from there.
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default as { parse(xml: string): unknown };

type Attributes = Record<string, string>;
/**
 * The shape the XML reader returns: attributes sit under $, and child elements sit under their tag
 * name as an array, even when there is only one.
 */
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}
interface Receiver {
  attributes: Attributes;
  /**
   * Action names from all the receiver's intent filters in one flat list, in document order.
   */
  actions: string[];
}
/**
 * The few parts of an AndroidManifest.xml the tests ask about, flattened to attribute maps. The
 * same shape serves the generated app manifest and each library's own, so the two can be compared.
 */
interface Manifest {
  permissions: Attributes[];
  services: Attributes[];
  receivers: Receiver[];
  metaData: Attributes[];
}
type Plist = Record<string, unknown>;

/**
 * Read from the real project, not the copy, so the expectations come from the source configuration
 * and not from anything the prebuild wrote.
 */
const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
  expo: { locales: Record<string, string>; android: { blockedPermissions: string[] } };
};
const localeFiles = appJson.expo.locales;
const usageStrings = (lang: string) =>
  (JSON.parse(readFileSync(path.join(ROOT, localeFiles[lang]), 'utf8')) as { ios: Record<string, string> }).ios;

/**
 * Set by the first before hook and empty until then. run and autolinking use it as their working
 * directory, so neither may be called while the describe bodies are still being collected.
 */
let project = '';

/**
 * Starts the project's own expo binary but works inside the copy, so the generated android and ios
 * folders land there. On a timeout the child is killed and its status is null, which fails the
 * assertion below just as a non-zero exit does.
 */
function run(args: string[]): string {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: project,
    env: ENV,
    encoding: 'utf8',
    timeout: 180_000,
  });
  assert.equal(result.status, 0, `expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Asks Expo's autolinking which modules the copy links for a platform. The JSON is returned
 * untyped; each caller casts it to the part it reads.
 */
function autolinking(platform: 'android' | 'ios'): unknown {
  const bin = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const result = spawnSync(bin, ['resolve', '--platform', platform, '--json'], { cwd: project, env: ENV, encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout);
}

/**
 * Accepts an undefined parent and a missing tag and gives an empty list for both, so callers can
 * chain lookups through optional elements without checks.
 */
const elements = (parent: unknown, name: string): XmlElement[] => {
  const list = (parent as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as XmlElement[]) : [];
};

async function readManifest(file: string): Promise<Manifest> {
  const xml = (await XML.readXMLAsync({ path: file })) as { manifest: XmlElement };
  // A library manifest may have no application element. This is then undefined, and the services,
  // receivers and metadata below come out as empty lists.
  const application = elements(xml.manifest, 'application')[0];
  const attrs = (list: XmlElement[]) => list.map((item) => item.$ ?? {});
  return {
    permissions: attrs([...elements(xml.manifest, 'uses-permission'), ...elements(xml.manifest, 'uses-permission-sdk-23')]),
    services: attrs(elements(application, 'service')),
    receivers: elements(application, 'receiver').map((item) => ({
      attributes: item.$ ?? {},
      actions: elements(item, 'intent-filter').flatMap((filter) => elements(filter, 'action').map((action) => action.$?.['android:name'] ?? '')),
    })),
    metaData: attrs(elements(application, 'meta-data')),
  };
}

/**
 * Returns every match and not just the first, so callers can also assert that a name is declared
 * exactly once.
 */
const byName = (list: Attributes[], name: string) => list.filter((item) => item['android:name'] === name);

/** A library's service names are relative to its package; the merged manifest holds full names. */
function qualify(name: string, pkg: string | undefined) {
  // For example ".SpecialBleService" with the package "expo.modules.specialble" gives
  // "expo.modules.specialble.SpecialBleService". A name without a leading dot, or one with no
  // known package, is returned as it is.
  return name.startsWith('.') && pkg ? pkg + name : name;
}

/** The package a library's relative names hang off: the manifest's, else the Gradle namespace. */
async function libraryPackage(sourceDir: string, manifestFile: string): Promise<string | undefined> {
  const xml = (await XML.readXMLAsync({ path: manifestFile })) as { manifest: XmlElement };
  if (xml.manifest.$?.package) return xml.manifest.$.package;
  for (const gradle of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(sourceDir, gradle);
    if (!existsSync(file)) continue;
    // Accepts both the Groovy form, namespace "a.b", and the assignment form, namespace = "a.b". A
    // build file without a match does not end the search; the next file name is still tried.
    const match = /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(file, 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

/** Width, height and RGBA pixels of an 8-bit RGBA, non-interlaced PNG (what the icon tools write). */
function decodePng(file: string) {
  const data = readFileSync(file);
  // The offsets are fixed because IHDR must be the first chunk: 8 signature bytes, 4 of length and
  // 4 of type put the width at 16 and the height at 20. Bit depth, colour type and interlacing
  // follow at 24, 25 and 28.
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  assert.equal(data[24], 8, `${file}: bit depth`);
  assert.equal(data[25], 6, `${file}: not RGBA, so not transparent`);
  assert.equal(data[28], 0, `${file}: interlaced`);
  const idat: Buffer[] = [];
  // Walks the chunks from just after the signature. Each has 4 bytes of length, 4 of type, the
  // data and 4 of checksum, so the next one starts length + 12 further on.
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(data.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are pieces of a single zlib stream and can only be inflated once joined in
  // file order.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, so rows are stride + 1 apart in raw but stride
    // apart in pixels. At a width of 24 the stride is 96, and row 1 has its filter byte at 97 and
    // its first data byte at 98.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbours are read from pixels, already unfiltered, so rows must be decoded top to
      // bottom and bytes left to right. a is the same channel one pixel to the left, b the byte
      // above, c the one above left; outside the image they count as 0.
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. With a = 10, b =
      // 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // Indexed by the PNG filter type: 0 none, 1 left, 2 up, 3 average rounded down, 4 Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at a byte: 250 + 10 is stored as 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

/**
 * Reads an InfoPlist.strings file of one key = "text"; pair per line. Escapes inside the text are
 * kept as written, and any other line that is not blank fails the test, so nothing is skipped
 * unnoticed.
 */
function parseStrings(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*(\w+)\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/.exec(line);
    if (match) out[match[1]] = match[2];
    else assert.equal(line.trim(), '', `${file}: unreadable line ${JSON.stringify(line)}`);
  }
  return out;
}

before(() => {
  project = mkdtempSync(path.join(tmpdir(), 'tandemi-prebuild-'));
  for (const entry of COPIED) {
    cpSync(path.join(ROOT, entry), path.join(project, entry), {
      recursive: true,
      filter: (source) => !SKIPPED_DIRS.has(path.basename(source)),
    });
  }
  // The copy has no dependencies of its own. The link lets config plugins and autolinking resolve
  // packages from the copy, and it must exist before the first prebuild.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  run(['prebuild', '--no-install', '--platform', 'android']);
  run(['prebuild', '--no-install', '--platform', 'ios']);
});

after(() => {
  // Empty if the temporary folder could not be created. The recursive removal unlinks the
  // node_modules symlink and does not follow it, so the project's real dependencies stay.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('Android', () => {
  let app: Manifest;
  // A function because project is still empty when the describe body runs; a constant would hold a
  // wrong path.
  const androidMain = () => path.join(project, 'android', 'app', 'src', 'main');
  before(async () => {
    app = await readManifest(path.join(androidMain(), 'AndroidManifest.xml'));
  });

  it('declares the radio, tracker and camera permissions with their limits', () => {
    // Attributes listed here must have exactly this value. An empty object only asks that the
    // permission is declared once.
    const expected: [string, Attributes][] = [
      ['android.permission.BLUETOOTH', { 'android:maxSdkVersion': '30' }],
      ['android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
      ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
      ['android.permission.BLUETOOTH_ADVERTISE', {}],
      ['android.permission.BLUETOOTH_CONNECT', {}],
      ['android.permission.FOREGROUND_SERVICE', {}],
      ['android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
      ['android.permission.RECEIVE_BOOT_COMPLETED', {}],
      ['android.permission.WAKE_LOCK', {}],
      ['android.permission.FOREGROUND_SERVICE_LOCATION', {}],
      ['android.permission.ACCESS_FINE_LOCATION', {}],
      ['android.permission.ACCESS_COARSE_LOCATION', {}],
      ['android.permission.CAMERA', {}],
    ];
    for (const [name, attributes] of expected) {
      // Entries marked for removal are instructions to the manifest merger, not declarations. Both
      // uses-permission tags are in the list, so the same name under each would count as two and
      // fail.
      const found = byName(app.permissions, name).filter((item) => item['tools:node'] !== 'remove');
      assert.equal(found.length, 1, `${name} declared once`);
      for (const [key, value] of Object.entries(attributes)) assert.equal(found[0][key], value, `${name} ${key}`);
      // Location must not be capped: the tracker needs it on every release.
      if (name.includes('LOCATION')) assert.equal(found[0]['android:maxSdkVersion'], undefined, `${name} capped`);
    }
  });

  it('removes every blocked permission, whichever library asks for it', () => {
    const blocked = appJson.expo.android.blockedPermissions;
    // The loop below takes its names from app.json, so an entry deleted there would simply go
    // unchecked. These five are pinned by name to prevent that.
    for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_BACKGROUND_LOCATION']) {
      assert.ok(blocked.includes(`android.permission.${name}`), `${name} is not blocked`);
    }
    for (const name of blocked) {
      const entries = byName(app.permissions, name);
      // Compares the whole list, so a plain declaration beside the removal entry fails as well as
      // a missing one.
      assert.deepEqual(
        entries.map((item) => item['tools:node']),
        ['remove'],
        `${name}: expected one tools:node="remove" entry`,
      );
    }
  });

  it('ships one white-on-transparent status-bar icon for the notices and the services', () => {
    const meta = (name: string) => byName(app.metaData, name)[0]?.['android:resource'];
    assert.equal(meta('expo.modules.notifications.default_notification_icon'), '@drawable/notification_icon');
    assert.equal(meta('expo.modules.location.foreground_service_icon'), '@drawable/location_foreground_service_icon');
    // The icon is 24 pixels at mdpi, scaled by 1.5, 2, 3 and 4 for the higher densities.
    const densities: [string, number][] = [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]];
    for (const icon of ['ic_stat_tandemi', 'notification_icon', 'location_foreground_service_icon']) {
      for (const [density, size] of densities) {
        const file = path.join(androidMain(), 'res', `drawable-${density}`, `${icon}.png`);
        assert.ok(existsSync(file), `${icon} missing at ${density}`);
        const { width, height, pixels } = decodePng(file);
        assert.deepEqual([width, height], [size, size], `${icon}@${density} size`);
        // Pixels with an alpha from 1 to 200 are the soft edges of the shape. They count for
        // neither side and their colour is not checked.
        let opaque = 0;
        let clear = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const alpha = pixels[i + 3];
          if (alpha === 0) clear++;
          else if (alpha > 200) {
            opaque++;
            assert.ok(pixels[i] > 230 && pixels[i + 1] > 230 && pixels[i + 2] > 230, `${icon}@${density} has a coloured pixel`);
          }
        }
        // A fully opaque square would have no clear pixel and an empty image no opaque one; either
        // fails here.
        assert.ok(opaque > 0 && clear > 0, `${icon}@${density} is not a shape on transparency`);
      }
    }
  });

  // Nothing is compiled, so no real merged manifest exists. These tests read the manifest of each
  // linked library and work out the relevant parts of the merge themselves.
  describe('merged with the linked libraries', () => {
    interface Library {
      name: string;
      pkg: string | undefined;
      manifest: Manifest;
    }
    let libraries: Library[] = [];

    before(async () => {
      const linked = autolinking('android') as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
      const config = JSON.parse(
        spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['react-native-config', '--platform', 'android', '--json'], {
          cwd: project,
          env: ENV,
          encoding: 'utf8',
        }).stdout,
      ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
      // Linked libraries come from two lists, Expo modules and React Native packages. A package
      // with no Android side has a null or absent android entry and is dropped.
      const dirs = [
        ...linked.modules.flatMap((module) => module.projects.map((p) => ({ name: module.packageName, dir: p.sourceDir }))),
        ...Object.entries(config.dependencies).flatMap(([name, dep]) => (dep.platforms.android ? [{ name, dir: dep.platforms.android.sourceDir }] : [])),
      ];
      libraries = [];
      for (const { name, dir } of dirs) {
        const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        libraries.push({ name, pkg: await libraryPackage(dir, file), manifest: await readManifest(file) });
      }
    });

    // The attributes a permission would have after the merge, or null when the app removes it or
    // nobody declares it. A removal entry in the app wins over any number of library declarations.
    const effectivePermission = (name: string): Attributes | null => {
      const own = byName(app.permissions, name);
      if (own.some((item) => item['tools:node'] === 'remove')) return null;
      const declared = [...own, ...libraries.flatMap((lib) => byName(lib.manifest.permissions, name))];
      if (declared.length === 0) return null;
      // Later sources overwrite earlier ones, so the reversal puts the app's own entry last and
      // gives it the final word. An attribute only a library sets still comes through, which is
      // how a library's maxSdkVersion on a permission the app leaves uncapped is noticed.
      return Object.assign({}, ...declared.reverse());
    };

    it('links the SpecialBle module, whose manifest declares its connectedDevice service', () => {
      // Libraries may write the service name relative to their package, so it is qualified before
      // comparing. The module is found by its service and not by its package name.
      const radio = libraries.find((lib) => lib.manifest.services.some((s) => qualify(s['android:name'], lib.pkg) === 'expo.modules.specialble.SpecialBleService'));
      assert.ok(radio, 'no linked library declares expo.modules.specialble.SpecialBleService');
      const service = radio.manifest.services.find((s) => qualify(s['android:name'], radio.pkg) === 'expo.modules.specialble.SpecialBleService')!;
      assert.equal(service['android:foregroundServiceType'], 'connectedDevice');
      assert.equal(service['android:exported'], 'false');
    });

    it("declares the radio's resume and alarm receivers as the plugin lists them, none exported", () => {
      const radio = libraries.find((lib) => lib.manifest.services.some((s) => qualify(s['android:name'], lib.pkg) === 'expo.modules.specialble.SpecialBleService'))!;
      const { ANDROID_RECEIVERS } = createRequire(__filename)(path.join(ROOT, 'modules', 'special-ble', 'plugin', 'withSpecialBle.js')) as {
        ANDROID_RECEIVERS: { name: string; exported: string; actions: string[] }[];
      };
      // Shaped exactly like the plugin's entries so the two lists can be compared whole. The
      // strict comparison also covers order: receivers and their actions must be listed in the
      // same sequence in both places.
      const declared = radio.manifest.receivers.map((r) => ({
        name: qualify(r.attributes['android:name'], radio.pkg),
        exported: r.attributes['android:exported'],
        actions: r.actions,
      }));
      assert.deepEqual(declared, ANDROID_RECEIVERS);
      const resume = declared.find((r) => r.actions.includes('android.intent.action.BOOT_COMPLETED'));
      assert.ok(resume, 'nothing resumes the radio after a reboot');
      assert.equal(resume.exported, 'false');
      assert.ok(effectivePermission('android.permission.RECEIVE_BOOT_COMPLETED'), 'RECEIVE_BOOT_COMPLETED');
    });

    it('leaves no permission with two different values of one attribute', () => {
      for (const lib of libraries) {
        for (const theirs of lib.manifest.permissions) {
          const name = theirs['android:name'];
          for (const ours of byName(app.permissions, name)) {
            if (ours['tools:node'] === 'remove') continue;
            // tools:replace holds a comma-separated list of attributes for which the app's value
            // overrides the library's, so a difference in those is no conflict.
            const replaced = (ours['tools:replace'] ?? '').split(',').map((s) => s.trim());
            for (const key of ['android:maxSdkVersion', 'android:usesPermissionFlags']) {
              // Only an attribute set on both sides can clash. If the app says maxSdkVersion 30
              // and the library says nothing, the merge simply keeps 30.
              if (key in ours && key in theirs && !replaced.includes(key)) {
                assert.equal(theirs[key], ours[key], `${name} ${key}: app and ${lib.name} disagree, the manifest merger fails`);
              }
            }
          }
        }
      }
    });

    it('keeps what the radio needs and drops what is blocked', () => {
      assert.equal(effectivePermission('android.permission.BLUETOOTH_SCAN')?.['android:usesPermissionFlags'], 'neverForLocation');
      assert.equal(effectivePermission('android.permission.BLUETOOTH')?.['android:maxSdkVersion'], '30');
      assert.equal(effectivePermission('android.permission.BLUETOOTH_ADMIN')?.['android:maxSdkVersion'], '30');
      assert.equal(effectivePermission('android.permission.ACCESS_FINE_LOCATION')?.['android:maxSdkVersion'], undefined);
      // This one is not in the app's own list tested above, so a declaration from either the app
      // or a linked library satisfies it.
      assert.ok(effectivePermission('android.permission.POST_NOTIFICATIONS'), 'POST_NOTIFICATIONS');
      for (const name of appJson.expo.android.blockedPermissions) assert.equal(effectivePermission(name), null, `${name} survives the merge`);
    });

    it('has a type, and its permission, on every service that runs in the foreground', () => {
      const services = new Map<string, Attributes>();
      for (const lib of libraries) {
        for (const service of lib.manifest.services) {
          const name = qualify(service['android:name'], lib.pkg);
          // Stored under the full name, so that an app entry for the same service finds it in the
          // next step.
          services.set(name, { ...service, 'android:name': name });
        }
      }
      // The app's attributes are laid over the library's: those the app repeats win, and the rest,
      // such as a type only the library declares, are kept.
      for (const service of app.services) services.set(service['android:name'], { ...services.get(service['android:name']), ...service });
      const foreground = [
        'expo.modules.location.services.LocationTaskService',
        'expo.modules.specialble.SpecialBleService',
      ];
      // Doubles as the list of accepted types. A service that gains another type fails below until
      // the type and its permission are added here.
      const permissionFor: Record<string, string> = {
        location: 'android.permission.FOREGROUND_SERVICE_LOCATION',
        connectedDevice: 'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
      };
      for (const name of foreground) {
        const service = services.get(name);
        assert.ok(service, `${name} is not in the merged manifest`);
        // Types are joined with a bar, so "location|connectedDevice" gives two. Splitting an empty
        // string yields one empty entry, which the filter drops so that a missing type is seen as
        // none.
        const types = (service['android:foregroundServiceType'] ?? '').split('|').filter(Boolean);
        assert.ok(types.length > 0, `${name} has no foregroundServiceType`);
        for (const type of types) {
          assert.ok(permissionFor[type], `${name}: unexpected type ${type}`);
          assert.ok(effectivePermission(permissionFor[type]), `${name}: ${permissionFor[type]} missing`);
        }
      }
    });
  });
});

describe('iOS', () => {
  let info: Plist;
  const iosApp = () => path.join(project, 'ios', 'velkoapp');
  before(() => {
    info = plist.parse(readFileSync(path.join(iosApp(), 'Info.plist'), 'utf8')) as Plist;
  });

  it('says why it needs each facility, in the English of the locale file', () => {
    const english = usageStrings('en');
    // The loop after this one covers whatever the locale file contains; these four keys are named
    // so that dropping one from the file cannot go unnoticed.
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription',
    ]) {
      assert.ok(english[key], `${key} missing from the English locale`);
    }
    for (const [key, text] of Object.entries(english)) {
      assert.equal(info[key], text, `${key} in Info.plist differs from the English locale`);
      // The text was just found equal to the locale's, so this also keeps anyone from putting a
      // library's default wording into the locale file.
      assert.doesNotMatch(String(info[key]), /\$\(PRODUCT_NAME\)|^Allow /, `${key} is the library's generic text`);
    }
    assert.equal(info.NSMicrophoneUsageDescription, undefined, 'the camera must not ask for the microphone');
  });

  it('runs location and both Bluetooth roles in the background', () => {
    const modes = info.UIBackgroundModes as string[];
    for (const mode of ['location', 'bluetooth-central', 'bluetooth-peripheral']) assert.ok(modes.includes(mode), `UIBackgroundModes lacks ${mode}`);
  });

  it('ships the usage strings in Indonesian and English, listed in the Xcode project', () => {
    const pbxproj = readFileSync(path.join(project, 'ios', 'velkoapp.xcodeproj', 'project.pbxproj'), 'utf8');
    // Takes everything up to the first closing bracket. If the section is missing, the empty
    // string makes the region check fail for each language.
    const regions = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    // Order counts: the languages must appear in Info.plist as they do under locales in app.json.
    assert.deepEqual(info.CFBundleLocalizations, Object.keys(localeFiles));
    for (const lang of Object.keys(localeFiles)) {
      const file = path.join(iosApp(), 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
      assert.ok(existsSync(file), `${lang}.lproj/InfoPlist.strings missing`);
      assert.deepEqual(parseStrings(file), usageStrings(lang));
      assert.ok(pbxproj.includes(`path = "${lang}.lproj/InfoPlist.strings"`), `${lang} strings not in the project`);
      // The word boundaries keep a short code such as "id" from matching inside a longer word.
      assert.match(regions, new RegExp(`\\b${lang}\\b`), `${lang} not a known region`);
    }
    // Catches one language's texts being copied over the other's, which the per-language
    // comparison above would accept.
    assert.notDeepEqual(usageStrings('id'), usageStrings('en'));
  });

  it('has push entitlements, the Bluetooth permission handler and the SpecialBle pod', () => {
    const entitlements = plist.parse(readFileSync(path.join(iosApp(), 'velkoapp.entitlements'), 'utf8')) as Plist;
    assert.ok(entitlements['aps-environment'], 'aps-environment missing');
    const podfile = readFileSync(path.join(project, 'ios', 'Podfile'), 'utf8');
    // Matches a list with Bluetooth as its only entry, so adding another permission handler to the
    // Podfile fails here until the pattern is changed.
    assert.match(podfile, /setup_permissions\(\[\s*'Bluetooth',\s*\]\)/);
    const linked = autolinking('ios') as { modules: { pods: { podName: string }[]; modules: (string | { class?: string })[] }[] };
    // Autolinking may list a module as a bare class name or as an object with a class field; both
    // forms are accepted.
    const radio = linked.modules.find((module) => module.modules.some((m) => (typeof m === 'string' ? m : m.class) === 'SpecialBleModule'));
    // Fails both when no linked module has that class and when the one found lists no pods.
    assert.ok(radio?.pods.length, 'no linked pod provides SpecialBleModule');
  });
});

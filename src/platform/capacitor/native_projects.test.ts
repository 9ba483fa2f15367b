// The generated phone projects declare what the radio needs, lock portrait, keep the database and
// its key out of backups together, give the iOS texts in French, and carry the app's name and
// version; the configuration holds nothing the app does not use.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { DATABASE_FILE } from '../../data/database';

/**
 * Resolved from this module's own address, three directories up from src/platform/capacitor, so
 * the reads don't depend on the directory the tests are started in.
 */
const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

/** Each <uses-permission> of the manifest with its attributes. */
function manifestPermissions(manifest: string): Map<string, Record<string, string>> {
  // Keyed by the short permission name; if a permission is declared twice, the attributes of the
  // later element win.
  const permissions = new Map<string, Record<string, string>>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // The attribute names keep their namespace prefix, so lookups must ask for "android:name" and
    // not "name".
    const attributes = Object.fromEntries(
      [...element.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    );
    const name = attributes['android:name'];
    // "android.permission.BLUETOOTH_SCAN" becomes "BLUETOOTH_SCAN"; a permission outside that
    // prefix stays under its full name.
    if (name !== undefined) permissions.set(name.replace('android.permission.', ''), attributes);
  }
  return permissions;
}

/** The top-level entries of a property list: texts, booleans, and arrays of texts. */
function plistEntries(plist: string): Map<string, string | boolean | string[]> {
  const entries = new Map<string, string | boolean | string[]>();
  const body = plist.slice(plist.indexOf('<dict>') + '<dict>'.length);
  // Each match takes a key together with its value, so the scan goes on after the value. A nested
  // <dict> is matched without a capture: its keys are passed over instead of being taken for
  // top-level ones, and nothing is stored for it.
  const pattern =
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g;
  for (const [, key, text, flag, array] of body.matchAll(pattern)) {
    if (key === undefined) continue;
    // Compared with undefined and not by truthiness, so that an empty <string></string> is still
    // entered, as ''.
    if (text !== undefined) entries.set(key, text);
    else if (flag !== undefined) entries.set(key, flag === 'true');
    else if (array !== undefined) {
      entries.set(
        key,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map(([, s]) => s ?? ''),
      );
    }
  }
  return entries;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = manifestPermissions(manifest);

  it.each([
    // Android 12 and later: scanning that never locates, and connecting.
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['BLUETOOTH_CONNECT', {}],
    // Up to Android 11: the legacy radio permissions and location, limited to those versions.
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '30' }],
  ])('declares %s', (name, attributes) => {
    // Attributes beyond the expected ones are ignored here: a maxSdkVersion added to
    // BLUETOOTH_SCAN would still pass, which is why the next test rules it out separately.
    expect(permissions.get(name)).toMatchObject(attributes);
  });

  it('asks for no scan or connect limit on the versions that need them', () => {
    expect(permissions.get('BLUETOOTH_SCAN')).not.toHaveProperty('android:maxSdkVersion');
    expect(permissions.get('BLUETOOTH_CONNECT')).not.toHaveProperty('android:maxSdkVersion');
  });

  it('requires Bluetooth LE and keeps the activity in portrait', () => {
    // Both parts must stand in one element, as [^>]* cannot cross its end, and the feature name
    // must come before the required attribute.
    expect(manifest).toMatch(
      /<uses-feature[^>]*android\.hardware\.bluetooth_le[^>]*required="true"/,
    );
    expect(manifest).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it('carries the app name and the version of package.json', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Norvale</string>',
    );
    // The version must match in full, so raising it in package.json fails this test until
    // build.gradle is raised too.
    expect(read('android/app/build.gradle')).toContain(`versionName "${packageVersion}"`);
  });
});

/** The include and exclude rules of each backup section: "exclude database", "exclude sharedpref x.xml". */
function backupRules(xml: string, section: string): string[] {
  // A section that isn't found gives an empty text and so an empty list, which the comparison with
  // the expected rules rejects. The backslashes are doubled because the pattern is built from a
  // template string.
  const body = xml.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
  // Only self-closing rules are read, and they keep the order they have in the file.
  return [...body.matchAll(/<(include|exclude)\b([^>]*)\/>/g)].map(([, kind, attributes = '']) => {
    const domain = attributes.match(/domain="([^"]*)"/)?.[1];
    const path = attributes.match(/path="([^"]*)"/)?.[1];
    // A missing path is dropped, so <exclude domain="database"/> reads "exclude database", while
    // the same rule with path="." would read "exclude database ." and no longer equal the expected
    // text.
    return [kind, domain, path].filter((part) => part !== undefined).join(' ');
  });
}

describe('backups of the Android app', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The secure storage keeps its items in this preferences file, encrypted with a Keystore key.
  const keyStoreFile = `${
    read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ).match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)?.[1]
  }.xml`;
  // The lamp passwords in the database cannot be read without the key, which never leaves the
  // phone: both stay out together.
  const together = [
    'exclude database',
    `exclude file ${DATABASE_FILE}`,
    `exclude sharedpref ${keyStoreFile}`,
  ];

  it.each([
    ['Android 12 and later, cloud backups', 'dataExtractionRules', 'cloud-backup'],
    ['Android 12 and later, transfers to a new phone', 'dataExtractionRules', 'device-transfer'],
    ['Android 11 and earlier', 'fullBackupContent', 'full-backup-content'],
  ])('leaves out the database and the key store together: %s', (_what, attribute, section) => {
    const resource = manifest.match(new RegExp(`android:${attribute}="@xml/([^"]+)"`))?.[1];
    expect(resource).toBeDefined();
    const rules = read(`android/app/src/main/res/xml/${resource}.xml`);
    // The lists must agree in content, count and order; a further rule has to be added to
    // `together` and to all three sections.
    expect(backupRules(rules, section)).toEqual(together);
  });
});

/** The objects of an Xcode project by identifier, each as the text between its braces. */
function projectObjects(project: string): Map<string, string> {
  // Entries on one line and entries over several lines both match: the body runs to the first "};"
  // that ends a line.
  const objects = project.matchAll(/^\t\t([0-9A-F]{24}) \/\*[^*]*\*\/ = \{([\s\S]*?)\};$/gm);
  return new Map([...objects].map(([, id = '', body = '']) => [id, body]));
}

describe('the iOS project', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'));
  // Chosen by prefix, so a Bluetooth usage key added to Info.plist needs a French text as well.
  const usageKeys = [...plist.keys()].filter((key) => key.startsWith('NSBluetooth'));

  it('explains its use of Bluetooth', () => {
    expect(plist.get('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
    expect(plist.get('NSBluetoothPeripheralUsageDescription')).toMatch(/Bluetooth/);
  });

  it('gives the Bluetooth usage texts in French', () => {
    const strings = read('ios/App/App/fr.lproj/InfoPlist.strings');
    const french = new Map(
      [...strings.matchAll(/^"([^"]+)"\s*=\s*"([^"]*)";$/gm)].map(([, key, text]) => [key, text]),
    );
    // Sorted because the two files may list the keys in different orders; a missing French text
    // fails, and so does one without a counterpart in Info.plist.
    expect([...french.keys()].sort()).toEqual([...usageKeys].sort());
    for (const key of usageKeys) {
      expect(french.get(key)).toMatch(/Bluetooth/);
      // Catches a text copied over without being translated.
      expect(french.get(key)).not.toBe(plist.get(key));
    }
    expect(plist.get('CFBundleDevelopmentRegion')).toBe('en');
    expect(plist.get('CFBundleLocalizations')).toEqual(['en', 'fr']);
  });

  it('builds the French texts into the app as a localized variant', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const objects = projectObjects(project);
    // Gives the identifier of the first object whose body contains all the parts. "-" stands for
    // no match; it can't be an identifier, so looking it up yields no object.
    const find = (...parts: string[]) =>
      [...objects].find(([, body]) => parts.every((part) => body.includes(part)))?.[0] ?? '-';
    // The checks follow the chain by identifier: the French file belongs to the variant group, a
    // build file refers to that group, and the resources phase lists the build file. A break at a
    // link would leave the texts out of the built app.
    const french = find('isa = PBXFileReference;', 'path = fr.lproj/InfoPlist.strings;');
    const variant = find('isa = PBXVariantGroup;', 'name = InfoPlist.strings;');
    expect(objects.get(variant)).toContain(french);
    const copied = find('isa = PBXBuildFile;', `fileRef = ${variant} `);
    expect(objects.get(find('isa = PBXResourcesBuildPhase;'))).toContain(copied);
    // The region must also be known to the project; [^)]* keeps the search inside the parentheses
    // of the list.
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,[^)]*\);/);
  });

  it('asks for no 32-bit processor', () => {
    // The key may be absent, which counts as an empty list of requirements.
    expect(plist.get('UIRequiredDeviceCapabilities') ?? []).not.toContain('armv7');
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'allows portrait only in %s',
    (key) => {
      // An exact comparison, so a landscape entry added to either list fails.
      expect(plist.get(key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );

  it('carries the app name and the version of package.json', () => {
    expect(plist.get('CFBundleDisplayName')).toBe('Norvale');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v);
    expect(versions.length).toBeGreaterThan(0);
    // The set folds repeated settings into one: a single configuration left at another version
    // makes it two values and fails.
    expect(new Set(versions)).toEqual(new Set([packageVersion]));
  });
});

describe('the Capacitor configuration', () => {
  it("carries texts for the radio plugin's device chooser only when the phone radio opens it", () => {
    // Looks only at the adapters beside this test; a mention of the chooser in a test or a fake
    // doesn't count as use.
    const adapters = readdirSync(new URL('./', import.meta.url)).filter(
      (file) => file.endsWith('.ts') && !file.includes('.test.') && !file.includes('fake'),
    );
    // A search for the whole word in the source text, so a mention in a comment counts too.
    const opensChooser = adapters.some((file) =>
      /\brequestDevice\b/.test(read(`src/platform/capacitor/${file}`)),
    );
    const displayStrings = (config.plugins?.['BluetoothLe'] as { displayStrings?: object })
      ?.displayStrings;
    // Fails in both directions: texts kept without a chooser, and a chooser opened without texts.
    expect(displayStrings !== undefined).toBe(opensChooser);
  });
});

/**
 * The committed Android and iOS projects carry the settings the app relies on. Nothing here needs
 * the native toolchains: the files are read as they are, XML with happy-dom's parser.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { phonePictures } from './phonePictures';
import { RGB, RGBA, readPngHeader } from './png';

/**
 * Two folders up from dev/phone is the repository root, so paths resolve the same from whatever
 * directory the tests are started in.
 */
const root = resolve(import.meta.dirname, '../..');
const text = (path: string) => readFileSync(resolve(root, path), 'utf8');
/**
 * The inner `new` builds a happy-dom window and the outer one constructs the DOMParser class found
 * on that window. One parser serves all calls of xml().
 */
const parser = new new Window().DOMParser();

function xml(path: string): Document {
  // happy-dom's parser refuses a declaration in single quotes (`<?xml version='1.0'?>`, as Capacitor writes
  // strings.xml), which XML allows; the declaration says nothing these checks read.
  const source = text(path).replace(/^<\?xml[^>]*\?>/, '');
  const doc = parser.parseFromString(source, 'application/xml') as unknown as Document;
  // A parse failure shows up as a `parsererror` element inside the returned document. Without this
  // look, callers would query a broken tree and fail with a message that does not name the file.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error !== undefined) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Searches at any depth, in document order, and spreads the collection into an array so that
 * callers can use find and map. No match gives an empty array.
 */
const elements = (doc: Document, tag: string) => [...doc.getElementsByTagName(tag)];

const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
/**
 * Read while the module loads, so a missing or malformed manifest stops the whole file before a
 * single case is registered.
 */
const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
const application = elements(manifest, 'application')[0]!;

/** The file of an `@xml/name` reference in the manifest. */
function xmlResource(reference: string | null): Document {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(`${RES}/xml/${reference!.slice('@xml/'.length)}.xml`);
}

/** The preferences file in which the secure-storage plugin keeps its encrypted values, read from the plugin itself. */
function secureStorePreferences(): string {
  // Taking the name from the installed Java source ties the backup check to the plugin: if an
  // update renames the file, the exclusions in the XML rules no longer match and the check fails.
  // It needs node_modules to be installed.
  const source = text(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (name === undefined) throw new Error('the secure-storage plugin no longer names its SharedPreferences file as expected');
  return `${name}.xml`;
}

/** Top-level entries of an Info.plist `<dict>`: each key with the element after it. */
function plistEntries(path: string): Map<string, Element> {
  // The first `dict` in document order is the outermost one. Its `children` are direct children,
  // so the keys of a nested dict stay out of the map.
  const dict = elements(xml(path), 'dict')[0]!;
  const children = [...dict.children];
  const entries = new Map<string, Element>();
  children.forEach((child, index) => {
    // Keys and values alternate as siblings: with a key at index 4, its value is the element at
    // index 5. Values are recognised by position alone, so a key without a value would pair with
    // the next key.
    if (child.tagName === 'key') entries.set(child.textContent ?? '', children[index + 1]!);
  });
  return entries;
}

/**
 * The value in a `"key" = "value";` entry, or undefined without one. The group takes a backslash
 * together with the character after it, so an escaped quote does not end the value; escapes are
 * returned as written. The key goes into the pattern unescaped and must hold no regex characters.
 */
function stringsEntry(path: string, key: string): string | undefined {
  return new RegExp(`"${key}"\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*;`).exec(text(path))?.[1];
}

describe('Android project', () => {
  it('has the app id and name of capacitor.config.ts', () => {
    const gradle = text('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = xml(`${RES}/values/strings.xml`);
    const named = (name: string) => elements(strings, 'string').find((e) => e.getAttribute('name') === name)?.textContent;
    expect([named('app_name'), named('title_activity_main'), named('package_name')]).toEqual([config.appName, config.appName, config.appId]);
  });

  it.each(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'])('asks for %s', (permission) => {
    expect(elements(manifest, 'uses-permission').map((e) => e.getAttribute('android:name'))).toContain(permission);
  });

  it('installs on a phone without a camera (pairing by paste)', () => {
    // A missing `uses-feature` element gives undefined and fails too. The explicit `false` matters
    // because Google Play otherwise takes the CAMERA permission to mean that a camera is required.
    const camera = elements(manifest, 'uses-feature').find((e) => e.getAttribute('android:name') === 'android.hardware.camera');
    expect(camera?.getAttribute('android:required')).toBe('false');
  });

  it('refuses cleartext traffic everywhere', () => {
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false');
    const security = xmlResource(application.getAttribute('android:networkSecurityConfig'));
    expect(elements(security, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Looks at all elements, so a `domain-config` that opens one host is caught as well. The
    // hasAttribute test is needed because an absent attribute reads as null, which also differs
    // from 'false'.
    const permitting = [...security.getElementsByTagName('*')].filter((e) => e.getAttribute('cleartextTrafficPermitted') !== 'false' && e.hasAttribute('cleartextTrafficPermitted'));
    expect(permitting).toEqual([]);
    // Cleartext and scheme may be left unset in the config, but mixed content has to be set to
    // false explicitly: undefined fails the last check.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it.each([
    ['cloud backup (Android 12+)', 'android:dataExtractionRules', 'cloud-backup'],
    ['device transfer (Android 12+)', 'android:dataExtractionRules', 'device-transfer'],
    ['full backup (Android 11 and earlier)', 'android:fullBackupContent', 'full-backup-content'],
  ])('%s leaves out the secure store and the web view storage with the offline cache', (_name, attribute, section) => {
    expect(application.getAttribute('android:allowBackup')).toBe('true');
    const rules = elements(xmlResource(application.getAttribute(attribute)), section)[0];
    expect(rules).toBeDefined();
    // Becomes `domain:path` with one trailing slash removed, so `app_webview/` and `app_webview`
    // compare equal.
    const excluded = [...rules!.getElementsByTagName('exclude')].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')?.replace(/\/$/, '')}`);
    expect(excluded).toEqual(expect.arrayContaining([`sharedpref:${secureStorePreferences()}`, 'root:app_webview']));
    // A single `include` would turn Android's rules round, from everything except the exclusions
    // to nothing but what is listed.
    expect(rules!.getElementsByTagName('include')).toHaveLength(0);
  });

  it('has the status bar icon that the notification settings name', () => {
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
    expect(smallIcon).toMatch(/^\w+$/);
    // No expect is needed: xml() throws when the file is missing or malformed. The icon therefore
    // has to be an XML drawable; a PNG of that name would not do.
    xml(`${RES}/drawable/${smallIcon}.xml`);
  });

  it('resolves every drawable, mipmap and xml reference of its resources to a file, and all its XML is well-formed', () => {
    const folders = readdirSync(resolve(root, RES));
    // One level deep, because Android resource folders are flat. The results look like
    // `mipmap-hdpi/ic_launcher.png`.
    const files = folders.flatMap((folder) => readdirSync(resolve(root, RES, folder)).map((name) => `${folder}/${name}`));
    const sources = [`${ANDROID_MAIN}/AndroidManifest.xml`, ...files.filter((f) => f.endsWith('.xml')).map((f) => `${RES}/${f}`)];
    const missing: string[] = [];
    for (const source of sources) {
      xml(source);
      for (const [, type, name] of text(source).matchAll(/@(drawable|mipmap|xml)\/(\w+)/g)) {
        const found = files.some((file) => file.startsWith(type!) && file.slice(file.indexOf('/') + 1).replace(/\.\w+$/, '') === name);
        if (!found) missing.push(`${source}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('iOS project', () => {
  const plist = plistEntries('ios/App/App/Info.plist');
  const project = text('ios/App/App.xcodeproj/project.pbxproj');

  it('has the app id and name of capacitor.config.ts', () => {
    // The id can occur several times, for instance for debug and release. The set folds equal ones
    // together, so a single differing entry fails the comparison.
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(plist.get('CFBundleDisplayName')?.textContent?.trim()).toBe(config.appName);
  });

  it('leaves App Transport Security on (HTTPS only)', () => {
    // iOS enforces App Transport Security by default, so leaving the key out keeps it fully on.
    // Even a harmless entry under this key fails the check.
    expect(plist.has('NSAppTransportSecurity')).toBe(false);
  });

  // The English text must be printable ASCII throughout, the Chinese one needs at least one Han
  // character, so two swapped files would both fail.
  it.each([
    ['en', /^[\x20-\x7e]+$/],
    ['zh-Hans', /\p{Script=Han}/u],
  ])('explains the camera in %s', (language, script) => {
    const path = `ios/App/App/${language}.lproj/InfoPlist.strings`;
    const camera = stringsEntry(path, 'NSCameraUsageDescription');
    expect(camera).toMatch(script);
    // A file on disk is not enough: the Xcode project must reference it and list its language
    // among the known regions. Quotes are optional in both patterns because Xcode puts them round
    // names with a hyphen, such as "zh-Hans".
    expect(project).toMatch(new RegExp(`path = "?${language}\\.lproj/InfoPlist\\.strings"?;`));
    expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b"?${language}"?,`));
  });

  it('falls back to the English camera text where neither language applies', () => {
    const camera = plist.get('NSCameraUsageDescription')?.textContent;
    expect(camera).toBe(stringsEntry('ios/App/App/en.lproj/InfoPlist.strings', 'NSCameraUsageDescription'));
    // Being referenced does not copy a file into the app; this entry shows that the strings belong
    // to a resources build step.
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/ = \{isa = PBXBuildFile;/);
  });
});

describe('launcher icons and launch screens', () => {
  // The list that drives the drawing script is also the expectation, so a changed size fails until
  // the icons are drawn again. For example, the hdpi foreground must be 108 × 1.5 = 162 pixels
  // square with colour type RGBA. Only the header is compared, not the drawing.
  it.each(phonePictures().map((picture) => [picture.path, picture] as const))('%s is drawn at its size', (_path, picture) => {
    const header = readPngHeader(readFileSync(resolve(root, picture.path)));
    expect(header).toEqual({ width: picture.width, height: picture.height, colourType: picture.opaque ? RGB : RGBA });
  });

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('the iOS %s names only files it holds', (set) => {
    const folder = `ios/App/App/Assets.xcassets/${set}`;
    const contents = JSON.parse(text(`${folder}/Contents.json`)) as { images: { filename?: string }[] };
    const names = contents.images.map((image) => image.filename);
    expect(names.length).toBeGreaterThan(0);
    // An image slot without a filename is looked up as `(none)`, which does not exist, so an empty
    // slot fails like a missing file.
    for (const name of names) expect(existsSync(resolve(root, folder, name ?? '(none)'))).toBe(true);
  });
});

describe('build outputs stay out of git', () => {
  // The paths need not exist, since check-ignore tests them against the ignore rules. `--no-index`
  // applies those rules to tracked files too, which git would otherwise report as not ignored.
  it.each([
    'android/app/build/outputs/apk/debug/app-debug.apk',
    'android/.gradle/8.14.3/checksums',
    'android/local.properties',
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/capacitor-cordova-android-plugins/build.gradle',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/Pods/Manifest.lock',
    'ios/DerivedData/App/info.plist',
  ])('%s is ignored', (path) => {
    // check-ignore exits with 1 for a path no rule ignores, which execFileSync throws.
    expect(() => execFileSync('git', ['check-ignore', '--quiet', '--no-index', path], { cwd: root })).not.toThrow();
  });
});

/**
 * The generated Android and iOS projects, read as files: what the phone will ask the user for,
 * the name and id it installs under, and whether every plugin the code imports is built in.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

const ROOT = join(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const readJson = (path: string): unknown => JSON.parse(read(path));

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';

/** Every permission the Android app declares, and why it needs it. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET', // the service
  'android.permission.CAMERA', // photos of bills
];

/** Every usage text iOS shows when the app first asks. */
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSFaceIDUsageDescription'];

/** The keys and texts of a property list's top-level string entries. */
function plistStrings(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const match of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    entries.set(match[1], match[2]);
  return entries;
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** The bare package names the app's own code imports (tests and test kits left out). */
function importedPackages(): Set<string> {
  const names = new Set<string>();
  for (const file of filesUnder(join(ROOT, 'src'))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$|TestKit\.ts$|[\\/]test[\\/]/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*'((?:@[^/']+\/)?[^/.'][^/']*)/g))
      names.add(match[1]);
  }
  return names;
}

/** A package with native code for the shell: Capacitor's CLI knows them by the "capacitor" entry. */
function isNativePlugin(name: string): boolean {
  const manifest = join(ROOT, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown };
  return parsed.capacitor !== undefined;
}

function installedVersion(name: string): string {
  return (readJson(`node_modules/${name}/package.json`) as { version: string }).version;
}

/** Relative path → content hash of every file in a folder. */
function folderDigest(folder: string): Map<string, string> {
  const digest = new Map<string, string>();
  for (const file of filesUnder(folder))
    digest.set(relative(folder, file), createHash('sha256').update(readFileSync(file)).digest('hex'));
  return digest;
}

describe('what the phone asks the user for', () => {
  it('Android declares the network and the camera, nothing more, and keeps the ledger out of cloud backups', () => {
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    const declared = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(declared.sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });

  it('iOS has a Chinese usage text for the camera, the photo library and Face ID, and no other', () => {
    const strings = plistStrings(read(`${IOS_APP}/Info.plist`));
    const usageKeys = [...strings.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usageKeys.sort()).toEqual([...IOS_USAGE_KEYS].sort());
    for (const key of IOS_USAGE_KEYS) expect(strings.get(key)).toMatch(/Tallyfox[^<]*[\u4e00-\u9fff]{4,}/);
  });
});

describe('the app the phone installs', () => {
  it('is called "Tallyfox" under the configured id on both platforms', () => {
    const { appId, appName } = capacitorConfig;
    expect(appName).toBe('Tallyfox');
    const strings = read(`${ANDROID_MAIN}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(plistStrings(read(`${IOS_APP}/Info.plist`)).get('CFBundleDisplayName')).toBe(appName);
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(new Set(bundleIds.map((m) => m[1]))).toEqual(new Set([appId]));
  });

  it('carries the configuration of capacitor.config.ts as it stands', () => {
    const expected = JSON.parse(JSON.stringify(capacitorConfig));
    expect(readJson(`${ANDROID_MAIN}/assets/capacitor.config.json`)).toEqual(expected);
    // iOS adds the plugins' class names, checked with the plugins below.
    const { packageClassList: _classes, ...ios } = readJson(`${IOS_APP}/capacitor.config.json`) as Record<
      string,
      unknown
    >;
    expect(ios).toEqual(expected);
  });

  it('uses the launcher icons and launch images drawn from the app icon', () => {
    const adaptive = read(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_background');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'])
        expect(existsSync(join(ROOT, `${ANDROID_MAIN}/res/mipmap-${density}/${name}.png`)), `${density} ${name}`).toBe(
          true,
        );
    const icon = readdirSync(join(ROOT, `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`));
    expect(icon).toContain('AppIcon-512@2x.png');
  });
});

describe('the plugins built into the shell', () => {
  const imported = [...importedPackages()].filter(isNativePlugin).sort();

  it('are found in the code at all (the scan still works)', () => {
    expect(imported).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/browser', '@capacitor/camera']));
  });

  it('on Android: exactly the plugins the code imports', () => {
    const listed = readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) as { pkg: string }[];
    expect(listed.map((plugin) => plugin.pkg).sort()).toEqual(imported);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-android'");
  });

  it('on iOS (Swift Package Manager): exactly the plugins the code imports', () => {
    const swift = read(PACKAGE_SWIFT);
    const packages = [
      ...swift.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g),
    ];
    expect(packages.map((m) => m[1]).sort()).toEqual(imported);
    const { packageClassList } = readJson(`${IOS_APP}/capacitor.config.json`) as { packageClassList: string[] };
    expect(packageClassList).toHaveLength(imported.length);
  });

  it('Capacitor itself is one version everywhere: core, CLI, Android, iOS and the Swift package', () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      installedVersion,
    );
    expect(new Set(versions).size).toBe(1);
    expect(read(PACKAGE_SWIFT)).toContain(`capacitor-swift-pm.git", exact: "${versions[0]}"`);
  });
});

describe('the web build copied into the shell', () => {
  // The copies are not kept in the repository: they exist once `npm run native:sync` has run.
  const copies = [`${ANDROID_MAIN}/assets/public`, `${IOS_APP}/public`].filter((folder) =>
    existsSync(join(ROOT, folder, 'index.html')),
  );
  const built = existsSync(join(ROOT, 'dist/index.html'));

  // Without copies there is nothing to compare: one skipped case keeps the suite from being empty.
  if (copies.length === 0 || !built) it.skip('the copies exist once npm run native:sync has run', () => {});
  else
    it.each(copies)('%s is the current build (else run npm run native:sync)', (folder) => {
      const copy = folderDigest(join(ROOT, folder));
      const build = folderDigest(join(ROOT, 'dist'));
      // Capacitor adds its Cordova bridge scripts to the copy; everything of the build must be there unchanged.
      for (const [path, hash] of build) expect(copy.get(path), path).toBe(hash);
      expect([...copy.keys()].filter((path) => !build.has(path)).sort()).toEqual(['cordova.js', 'cordova_plugins.js']);
    });
});

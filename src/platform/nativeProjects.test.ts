/*
 * Checks that the web build, the dependency list, the Android and iOS projects and the source tree
 * agree with one another. Files are read as plain text and picked apart with regular expressions,
 * so no phone tool chain is needed. The plugin list drives both the version check and the search
 * through the generated Gradle and Pod files. A last test walks the sources to see where plugins
 * are imported.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import viteConfigExport from '../../vite.config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Every plugin the native twins use. */
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/background-geolocation',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/geolocation',
  '@capacitor/haptics',
  '@capacitor/keyboard',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/share',
  '@capacitor/splash-screen',
];

/**
 * Each key must have a text in Info.plist and in all three localized files.
 */
const USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/** The text of each `<key>` that is followed by a `<string>` in a property list. */
function plistStrings(xml: string): Map<string, string> {
  // Keys followed by something other than a string, such as an array, are skipped. An empty string
  // is kept as an empty text, and a repeated key keeps its last value.
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

/** The entries of an `InfoPlist.strings` file. */
function stringsFile(text: string): Map<string, string> {
  // An entry must fill its whole line, semicolon included. Escaped quotes do not end the value,
  // and their backslashes stay in the result.
  return new Map([...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * A Vite config may be an object or a function. The function form is called as for a production
 * build, so that the output folder compared below is the production one.
 */
const viteConfig = typeof viteConfigExport === 'function' ? viteConfigExport({ mode: 'production', command: 'build' }) : viteConfigExport;

describe('the phone projects', () => {
  it('take the production build of the web app', () => {
    expect(capacitorConfig.webDir).toBe(viteConfig.build?.outDir);
    // At least two dotted lower-case parts, each starting with a letter: com.example passes,
    // example alone does not.
    expect(capacitorConfig.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
    // With automatic hiding off, the splash screen stays until the app hides it itself.
    expect(capacitorConfig.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
  });

  it('pin Capacitor 7 and every plugin to exact versions of the same major line', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    // Only an exact version passes: 7.1.0 does, ^7.1.0 does not. A package absent from both lists
    // fails too.
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']) expect(all[name], name).toMatch(/^7\.\d+\.\d+$/);
    for (const name of PLUGINS) expect(all[name], name).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('list every plugin in the generated Android and iOS projects', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of PLUGINS) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, name).toContain(`new File('../node_modules/${name}/android')`);
      expect(build, name).toContain(`implementation project(':${project}')`);
      expect(podfile, name).toContain(`:path => '../../node_modules/${name}'`);
    }
  });

  it('ask Android for every permission the app needs', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The name must directly follow the tag for the pattern to see it; permissions outside the
    // android.permission prefix are not collected.
    const declared = new Set([...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]));
    for (const permission of [
      'INTERNET',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'CAMERA',
    ]) {
      expect(declared, permission).toContain(permission);
    }
  });

  it('name the tracking notice channel in the three languages and give the notice its icon', () => {
    // A missing entry becomes an empty text, which the blank check below then reports.
    const names = ['values', 'values-ru', 'values-uk'].map((dir) => {
      const xml = read(`android/app/src/main/res/${dir}/strings.xml`);
      return /<string name="capacitor_background_geolocation_notification_channel_name">([^<]+)<\/string>/.exec(xml)?.[1] ?? '';
    });
    expect(names.every((name) => name.trim() !== '')).toBe(true);
    // A translation left as a copy of another language brings the set down to two.
    expect(new Set(names).size).toBe(3);
    // The notice's icon is a drawable of the app's own.
    const icon = /<string name="capacitor_background_geolocation_notification_icon"[^>]*>([^<]+)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1];
    // The value doubles as a path under res, so its form is checked before the file is opened.
    expect(icon).toMatch(/^drawable\/\w+$/);
    expect(read(`android/app/src/main/res/${icon}.xml`)).toContain('<vector');
  });

  it('tell iOS why each access is needed, in the three languages, and run in the background for location and pushes', () => {
    const plist = read('ios/App/App/Info.plist');
    const strings = plistStrings(plist);
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // Sorting makes the order in the file irrelevant, while the exact comparison also fails on an
    // additional mode.
    expect([...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort()).toEqual(['location', 'remote-notification']);
    const localized = Object.fromEntries(['en', 'ru', 'uk'].map((lang) => [lang, stringsFile(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`))]));
    for (const key of USAGE_KEYS) {
      expect(strings.get(key)?.trim(), key).toBeTruthy();
      expect(localized.en.get(key), key).toBe(strings.get(key));
      expect(localized.ru.get(key)?.trim(), key).toMatch(/[а-яё]/i);
      // These letters do not occur in Russian, so a Russian text pasted into the Ukrainian file
      // fails.
      expect(localized.uk.get(key)?.trim(), key).toMatch(/[іїєґ]/i);
    }
    // The localized files only count when the Xcode project bundles them.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const lang of ['en', 'ru', 'uk']) expect(project).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
    // A file reference alone does not bundle the file; it must also be listed in the Resources
    // build phase.
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    expect(project).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(read('ios/App/App/App.entitlements')).toContain('<key>aps-environment</key>');
  });

  it('keep the plugins out of the web build: only the native twins import them, and only lazily', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$|Testing\.ts$/.test(entry.name)) files.push(relative(root, path));
      }
    };
    walk(join(root, 'src'));
    // Matches type-only imports as well, but not a dynamic import(), which has no from clause.
    const importing = files.filter((file) => /from '@(capacitor|capacitor-community|aparajita)\//.test(read(file))).sort();
    // Without a match the loop below would check nothing and still pass.
    expect(importing.length).toBeGreaterThan(0);
    for (const file of importing) expect(file).toMatch(/^src\/platform\/(.+\/)?native(Plugin|Support)?\.ts$/);
    // The closing quote right after native keeps nativeSupport out of the match. Paths such as
    // ./haptics/native do not match either, so native.ts may import its twins statically.
    const staticImports = files.filter((file) => /^import [^(]*from '\.{1,2}\/(platform\/)?native'/m.test(read(file)));
    expect(staticImports).toEqual([]);
  });
});

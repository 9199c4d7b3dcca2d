// What the phone shells must hold for the app to run in them, read from the files in android/ and
// ios/ (and from the copy of the web build that `npm run native:sync` puts inside them). Each
// check returns the list of what is wrong, in words a developer can act on; an empty list is a
// shell in order. The sync script runs them after every sync, the backend suite on every test run.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import plist from 'plist';

/**
 * The folder of the build that the shells take (`npm run native:sync` makes it, capacitor.config.ts
 * names its browser folder as webDir). Apart from the web build's: a build for an agency server
 * there would pass for a fresh build with `npm start` and the journeys, and send them to that server.
 */
export const nativeBuildDir = 'dist/native';

/** Where each shell keeps its copy of the web build and of the Capacitor configuration. */
export const syncedWebDirs = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
const syncedConfigs = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
};

/** The usage texts without which iOS ends the app when the camera or the photo library opens. */
export const iosUsageTexts = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

function read(root, file) {
  return readFileSync(path.join(root, file), 'utf8');
}

function readJson(root, file) {
  return JSON.parse(read(root, file));
}

/**
 * The native plugins among the app's dependencies: a Capacitor plugin says so in its package.json
 * (`capacitor.android` / `capacitor.ios`), a Cordova plugin ships a plugin.xml. Capacitor's own
 * runtime packages are no plugins.
 */
export function nativePlugins(root) {
  const { dependencies = {} } = readJson(root, 'package.json');
  return Object.keys(dependencies)
    .map((name) => ({ name, kind: pluginKind(root, name) }))
    .filter((plugin) => plugin.kind !== undefined);
}

/** 'capacitor', 'cordova', or undefined for a package that is not installed or no native plugin. */
function pluginKind(root, name) {
  const dir = path.join(root, 'node_modules', name);
  if (!existsSync(path.join(dir, 'package.json'))) return undefined;
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  if (manifest.capacitor?.android || manifest.capacitor?.ios) return 'capacitor';
  return existsSync(path.join(dir, 'plugin.xml')) ? 'cordova' : undefined;
}

/**
 * Every native plugin of package.json is built into both shells by their generated build files: a
 * Capacitor plugin as a Gradle project of its own, a Cordova plugin through the build file of its
 * native SDK (on Android its sources are copied in at each sync); on iOS each is a Swift package.
 */
export function unregisteredPlugins(root) {
  const settings = read(root, 'android/capacitor.settings.gradle');
  const build = read(root, 'android/app/capacitor.build.gradle');
  const packages = read(root, 'ios/App/CapApp-SPM/Package.swift');
  const problems = [];
  for (const { name, kind } of nativePlugins(root)) {
    const project = kind === 'capacitor' ? androidProjectName(settings, name) : undefined;
    const android =
      kind === 'capacitor'
        ? project !== undefined && build.includes(`implementation project(':${project}')`)
        : build.includes(`"../../node_modules/${name}/`);
    if (!android) problems.push(`${name} is not registered in the Android shell: run npm run native:sync`);
    if (!packages.includes(`path: "../../../node_modules/${name}"`))
      problems.push(`${name} is not registered in the iOS shell: run npm run native:sync`);
  }
  return problems;
}

/** The Gradle project that capacitor.settings.gradle names for a plugin's android folder. */
function androidProjectName(settings, name) {
  const match = settings.match(
    new RegExp(`project\\(':([^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escape(name)}/android'\\)`),
  );
  return match?.[1];
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The plugins that the app's code imports are dependencies of package.json (only those are built
 * into the shells), so no screen reaches a plugin that the phone does not have.
 */
export function importedButUndeclared(root, sourceDir = 'src') {
  const { dependencies = {} } = readJson(root, 'package.json');
  const problems = new Set();
  for (const file of sourceFiles(path.join(root, sourceDir))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from\s+|import\(\s*)'([^'./][^']*)'/g)) {
      const name = packageName(match[1]);
      if (dependencies[name] || !pluginKind(root, name)) continue;
      problems.add(`${name} is imported by ${path.relative(root, file)} but is not a dependency in package.json`);
    }
  }
  return [...problems];
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(file);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) yield file;
  }
}

/** The iOS settings without which the camera ends the app or no push arrives. */
export function iosSettingProblems(root) {
  const info = plist.parse(read(root, 'ios/App/App/Info.plist'));
  const problems = [];
  for (const key of iosUsageTexts) {
    if (typeof info[key] !== 'string' || info[key].trim() === '') problems.push(`Info.plist has no ${key}`);
  }
  if (!(info.UIBackgroundModes ?? []).includes('remote-notification'))
    problems.push('Info.plist does not allow remote notifications in the background (UIBackgroundModes)');
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  const entitlementsFiles = new Set(
    [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1].trim()),
  );
  if (entitlementsFiles.size === 0)
    problems.push('the iOS app target has no entitlements file (CODE_SIGN_ENTITLEMENTS)');
  for (const file of entitlementsFiles) {
    const entitlements = plist.parse(read(root, path.join('ios/App', file)));
    if (!entitlements['aps-environment']) problems.push(`${file} does not enable push notifications (aps-environment)`);
  }
  return problems;
}

/** The app's id and name, as capacitor.config.ts gives them, in every place a shell repeats them. */
export function identityProblems(root, { appId, appName }) {
  const problems = [];
  const expect = (where, actual, wanted) => {
    if (actual !== wanted) problems.push(`${where} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
  };
  const gradle = read(root, 'android/app/build.gradle');
  expect('the Android applicationId', gradle.match(/applicationId\s+"([^"]+)"/)?.[1], appId);
  expect('the Android namespace', gradle.match(/namespace\s*=\s*"([^"]+)"/)?.[1], appId);
  const strings = read(root, 'android/app/src/main/res/values/strings.xml');
  const string = (name) => strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];
  expect('the Android app_name', string('app_name'), appName);
  expect('the Android title_activity_main', string('title_activity_main'), appName);
  expect('the Android package_name', string('package_name'), appId);
  expect('the Android custom_url_scheme', string('custom_url_scheme'), appId);
  const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
  if (!existsSync(path.join(root, activity))) problems.push(`the Android shell has no ${activity}`);

  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  const bundleIds = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].trim()));
  if (bundleIds.size === 0) problems.push('the iOS project sets no PRODUCT_BUNDLE_IDENTIFIER');
  for (const id of bundleIds) expect('the iOS bundle identifier', id, appId);
  const info = plist.parse(read(root, 'ios/App/App/Info.plist'));
  expect('the iOS display name (CFBundleDisplayName)', info.CFBundleDisplayName, appName);

  for (const [platform, file] of Object.entries(syncedConfigs)) {
    if (!existsSync(path.join(root, file))) continue;
    const synced = readJson(root, file);
    expect(`the ${platform} shell's synced appId`, synced.appId, appId);
    expect(`the ${platform} shell's synced appName`, synced.appName, appName);
  }
  return problems;
}

/** The shells whose copy of the web build is there (it is made by a sync and not committed). */
export function syncedPlatforms(root) {
  return Object.entries(syncedWebDirs)
    .filter(([, dir]) => existsSync(path.join(root, dir, 'index.html')))
    .map(([platform]) => platform);
}

/**
 * The copy of the web build in a shell was built for the agency server at `origin`: the build
 * bakes the server's origin into the app's code, so a build made without APP_SERVER_URL, or for
 * another server, does not hold it. An origin only counts where it ends (a quote or a slash
 * follows), so that https://agency.example.com does not pass for https://agency.example.co.
 */
export function serverProblems(root, platform, origin) {
  const dir = path.join(root, syncedWebDirs[platform]);
  const ended = new RegExp(`${escape(origin)}(?=["'\`/])`);
  const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
  if (scripts.some((file) => ended.test(readFileSync(path.join(dir, file), 'utf8')))) return [];
  return [
    `the ${platform} shell's web build does not talk to ${origin}: run APP_SERVER_URL=${origin} npm run native:sync`,
  ];
}

/**
 * Capacitor's runtime and its two native platforms at one minor version: the bridge's JavaScript
 * half comes from @capacitor/core, its native half from @capacitor/android and @capacitor/ios.
 */
export function versionProblems(root) {
  const version = (name) => readJson(root, `node_modules/${name}/package.json`).version;
  const core = version('@capacitor/core');
  const minor = (v) => v.split('.').slice(0, 2).join('.');
  return ['@capacitor/android', '@capacitor/ios']
    .filter((name) => minor(version(name)) !== minor(core))
    .map((name) => `${name} ${version(name)} does not match @capacitor/core ${core}`);
}

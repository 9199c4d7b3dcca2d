// The phone shells in android/ and ios/, read as committed: plugins, iOS settings, the app's
// identity and the launcher pictures. A copy of the web build is only there after
// `npm run native:sync` (it is not committed), so the check of the server it talks to runs on the
// developer's synced shells when there are any, and on a small made-up build every time.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as tar from 'tar';
import config from '../../capacitor.config';
import {
  identityProblems,
  importedButUndeclared,
  iosSettingProblems,
  iosUsageTexts,
  nativeBuildDir,
  nativePlugins,
  serverProblems,
  syncedPlatforms,
  syncedWebDirs,
  unregisteredPlugins,
  versionProblems,
} from '../../scripts/native-shells.mjs';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The identity the shells are compared with; the fallbacks are there because both fields are
 * optional in the configuration's type.
 */
const identity = { appId: config.appId ?? '', appName: config.appName ?? '' };

describe('the committed shells', () => {
  it('hold a native plugin for each kind the app needs, the push SDK among them', () => {
    const names = nativePlugins(root).map((plugin) => plugin.name);
    // `arrayContaining` lets the app gain further plugins without a change here, while losing one
    // of these four fails.
    expect(names).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        '@capacitor/status-bar',
        '@capacitor/splash-screen',
        'onesignal-cordova-plugin',
      ]),
    );
  });

  // Each check returns a list of messages, so comparing with an empty list prints the actual
  // problems on failure. They are wrapped in functions to run inside their own test, where an
  // exception fails that row alone rather than the collecting of the file.
  it.each([
    {
      name: 'every native plugin of package.json is registered in both shells',
      problems: () => unregisteredPlugins(root),
    },
    { name: 'every plugin the app imports is a dependency', problems: () => importedButUndeclared(root) },
    {
      name: 'iOS has the usage texts, background push and the push entitlement',
      problems: () => iosSettingProblems(root),
    },
    { name: 'the app id and name are those of capacitor.config.ts', problems: () => identityProblems(root, identity) },
    { name: 'Capacitor core and both platforms are at one version', problems: () => versionProblems(root) },
  ])('$name', ({ problems }) => {
    expect(problems()).toEqual([]);
  });

  it("take the native build, which is not the web build's folder", () => {
    const angular = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8'));
    // Takes the first project in `angular.json`. Its name matters only when no `outputPath` is
    // set: `velmora-manager` then gives `dist/velmora-manager/browser`.
    const [name, project] = Object.entries<{ architect: { build: { options: { outputPath?: string } } } }>(
      angular.projects,
    )[0] ?? ['', { architect: { build: { options: {} } } }];
    // Angular's default output folder is dist/ and the project's name.
    const webBuild = `${project.architect.build.options.outputPath ?? `dist/${name}`}/browser`;
    expect(webBuild).toBe('dist/velmora-manager/browser');
    expect(config.webDir).toBe(`${nativeBuildDir}/browser`);
    // Compared as resolved paths, so two spellings of the same folder, such as one with a leading
    // `./`, would still count as equal.
    expect(path.resolve(root, config.webDir ?? '')).not.toBe(path.resolve(root, webBuild));
  });

  it.each([
    { platform: 'android', archive: 'android-template.tar.gz', dir: 'android' },
    { platform: 'ios', archive: 'ios-spm-template.tar.gz', dir: 'ios' },
  ])('$platform keeps no launcher icon or splash picture of the template', ({ archive, dir }) => {
    const template = templatePictures(path.join(root, 'node_modules/@capacitor/cli/assets', archive));
    // Without this, an archive in which no path matches would give an empty map and the check
    // below would pass without comparing anything.
    expect(template.size).toBeGreaterThan(0);
    // A picture counts as left over only if the shell has a file at the same path with the same
    // bytes. One that was replaced or deleted passes.
    const left = [...template]
      .filter(([file]) => existsSync(path.join(root, dir, file)))
      .filter(([file, bytes]) => readFileSync(path.join(root, dir, file)).equals(bytes))
      .map(([file]) => file);
    expect(left).toEqual([]);
  });

  // A value of blanks only is trimmed to nothing and counts as not set.
  const serverUrl = process.env['APP_SERVER_URL']?.trim();
  // Read while the tests are being collected, because `runIf` and the title below need it before
  // any test runs.
  const synced = syncedPlatforms(root);
  it.runIf(serverUrl && synced.length > 0)(
    `the synced web build talks to APP_SERVER_URL (${synced.join(', ')})`,
    () => {
      // Only scheme, host and port are compared, so a path or a trailing slash in the variable
      // makes no difference.
      const origin = new URL(serverUrl ?? '').origin;
      expect(synced.flatMap((platform) => serverProblems(root, platform, origin))).toEqual([]);
    },
  );
});

/** The template's pictures (launcher icons, splash screens and the adaptive icon's layers) by path. */
function templatePictures(archive: string): Map<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  // `sync` makes the whole archive be read before `tar.t` returns; otherwise the map would be
  // returned still empty.
  tar.t({
    file: archive,
    sync: true,
    onReadEntry(entry) {
      // Matches `res/mipmap-hdpi/ic_launcher.png` and a PNG one folder below `Assets.xcassets`,
      // but not `res/values/strings.xml` or the asset catalogue's `Contents.json`.
      const picture = /(^|\/)(res\/(mipmap|drawable)[^/]*|Assets\.xcassets\/[^/]+)\/[^/]+\.(png|xml)$/.test(entry.path);
      // An entry that is not wanted must still be drained, or the parser would not get on to the
      // next one.
      if (!picture) return entry.resume();
      const chunks: Buffer[] = [];
      entry.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes arrive in chunks, so the picture is stored only once its entry has ended.
      entry.on('end', () => pictures.set(entry.path, Buffer.concat(chunks)));
    },
  });
  return pictures;
}

// Shows that the checks used above can fail: each test builds a throwaway folder, breaks something
// in it and compares the exact messages, or their number. The committed shells are only read.
describe('the shell checks find', () => {
  // The current test's folder. Each test must set it, through `copyShells` or directly, before
  // using `edit` or a check, and `afterEach` deletes it.
  let fixture: string;

  /** A copy of the committed shell files that the checks read, with the real node_modules beside it. */
  function copyShells(): string {
    fixture = mkdtempSync(path.join(tmpdir(), 'velmora-shells-'));
    // A file that a check starts to read has to be added here, or the tests will run without it.
    // The path of `MainActivity.java` follows the app id: `com.velmora.manager` becomes
    // `com/velmora/manager`.
    for (const file of [
      'package.json',
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'android/app/build.gradle',
      'android/app/src/main/res/values/strings.xml',
      `android/app/src/main/java/${identity.appId.replaceAll('.', '/')}/MainActivity.java`,
      'ios/App/CapApp-SPM/Package.swift',
      'ios/App/App/Info.plist',
      'ios/App/App/App.entitlements',
      'ios/App/App.xcodeproj/project.pbxproj',
    ]) {
      mkdirSync(path.dirname(path.join(fixture, file)), { recursive: true });
      cpSync(path.join(root, file), path.join(fixture, file));
    }
    // A link avoids copying the whole folder, and the recursive removal after the test deletes the
    // link, not what it points to. Tests must not write below it, since that would change the real
    // packages.
    symlinkSync(path.join(root, 'node_modules'), path.join(fixture, 'node_modules'), 'dir');
    // Left empty, so the only app sources in the copy are those a test writes itself.
    mkdirSync(path.join(fixture, 'src'));
    return fixture;
  }

  // A `change` that matches nothing writes the text back as it was, without an error. The test
  // then fails at its expected message, which can mean that the shell file's wording has moved on.
  function edit(file: string, change: (text: string) => string): void {
    const full = path.join(fixture, file);
    writeFileSync(full, change(readFileSync(full, 'utf8')));
  }

  // Changes `package.json` alone, which is the state after adding a dependency and before syncing
  // the shells.
  function addDependency(name: string): void {
    edit('package.json', (text) => {
      const manifest = JSON.parse(text);
      manifest.dependencies[name] = '*';
      return JSON.stringify(manifest);
    });
  }

  afterEach(() => rmSync(fixture, { recursive: true, force: true }));

  it.each([
    {
      name: 'a plugin added to package.json without a sync',
      // The faults are functions because this table is built before any test has created
      // `fixture`.
      fault: () => addDependency('@capacitor/keyboard'),
      found: [
        '@capacitor/keyboard is not registered in the Android shell: run npm run native:sync',
        '@capacitor/keyboard is not registered in the iOS shell: run npm run native:sync',
      ],
    },
    {
      name: "a Capacitor plugin's project left out of the app's build",
      // Only the app's build file changes and `capacitor.settings.gradle` stays as copied, so an
      // entry there is not enough to count as registered.
      fault: () =>
        edit('android/app/capacitor.build.gradle', (text) =>
          text.replace("implementation project(':capacitor-camera')", ''),
        ),
      found: ['@capacitor/camera is not registered in the Android shell: run npm run native:sync'],
    },
    {
      name: "the push SDK's build file left out on Android",
      // The `m` flag lets `^` and `$` match at each line, so just the `apply from` line naming the
      // SDK is blanked. The iOS shell is untouched and adds no message.
      fault: () =>
        edit('android/app/capacitor.build.gradle', (text) => text.replace(/^apply from: .*onesignal.*$/m, '')),
      found: ['onesignal-cordova-plugin is not registered in the Android shell: run npm run native:sync'],
    },
    {
      name: 'the push SDK left out of the iOS packages',
      // With `g`, each line holding the quoted name goes, so no second mention of the SDK in the
      // file can satisfy the check.
      fault: () =>
        edit('ios/App/CapApp-SPM/Package.swift', (text) => text.replace(/^.*onesignal-cordova-plugin".*$/gm, '')),
      found: ['onesignal-cordova-plugin is not registered in the iOS shell: run npm run native:sync'],
    },
  ])('$name', ({ fault, found }) => {
    copyShells();
    // The untouched copy has to pass first; otherwise the messages found afterwards might come
    // from the copying and not from the fault.
    expect(unregisteredPlugins(fixture)).toEqual([]);
    fault();
    expect(unregisteredPlugins(fixture)).toEqual(found);
  });

  it('a plugin that the app imports but package.json does not list', () => {
    copyShells();
    writeFileSync(
      path.join(fixture, 'src/keys.ts'),
      "import { Keyboard } from '@capacitor/keyboard';\nvoid Keyboard;\n",
    );
    // The spec file imports the same plugin, yet the one message expected names only
    // `src/keys.ts`.
    writeFileSync(path.join(fixture, 'src/keys.spec.ts'), "import { Keyboard } from '@capacitor/keyboard';\n");
    expect(importedButUndeclared(fixture)).toEqual([
      '@capacitor/keyboard is imported by src/keys.ts but is not a dependency in package.json',
    ]);
    // Declaring the plugin clears the message although the shells do not register it: that is the
    // concern of `unregisteredPlugins`.
    addDependency('@capacitor/keyboard');
    expect(importedButUndeclared(fixture)).toEqual([]);
  });

  // Takes out the key together with its string, since a plist dictionary needs them in pairs and a
  // string left alone would make it malformed.
  const plistKey = (key: string) => new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`);
  // The first rows come from the script's own list, so a usage text added there is tested here
  // without a new row.
  it.each([
    ...iosUsageTexts.map((key) => ({
      name: `no ${key}`,
      fault: (text: string) => text.replace(plistKey(key), ''),
      found: `Info.plist has no ${key}`,
    })),
    {
      name: 'an empty camera usage text',
      // `$1` puts the key and the opening tag back, followed by a single blank, so a text of white
      // space has to be reported like a missing one.
      fault: (text: string) => text.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      found: 'Info.plist has no NSCameraUsageDescription',
    },
    {
      name: 'no background push',
      fault: (text: string) => text.replace('<string>remote-notification</string>', ''),
      found: 'Info.plist does not allow remote notifications in the background (UIBackgroundModes)',
    },
  ])('an Info.plist with $name', ({ fault, found }) => {
    copyShells();
    edit('ios/App/App/Info.plist', fault);
    // The list must hold this message and no other, so a fault that upsets a second setting fails
    // as well.
    expect(iosSettingProblems(fixture)).toEqual([found]);
  });

  it('an iOS app without the push entitlement', () => {
    copyShells();
    edit('ios/App/App/App.entitlements', (text) =>
      text.replace(/\s*<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, ''),
    );
    expect(iosSettingProblems(fixture)).toEqual([
      'App/App.entitlements does not enable push notifications (aps-environment)',
    ]);
    // This fault comes on top of the first: the entitlement is still missing, but without an
    // entitlements file set for the target only that is reported. `replaceAll` removes the setting
    // from every build configuration that has it.
    edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replaceAll(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g, ''));
    expect(iosSettingProblems(fixture)).toEqual([
      'the iOS app target has no entitlements file (CODE_SIGN_ENTITLEMENTS)',
    ]);
  });

  // Here the shells stay intact and the configuration changes, so the messages list each place
  // that repeats the app id or name. Their order counts too, because `toEqual` compares the arrays
  // item by item.
  it.each([
    {
      name: 'an app id changed in capacitor.config.ts only',
      config: { ...identity, appId: 'com.velmora.other' },
      found: [
        'the Android applicationId is "com.velmora.manager", not "com.velmora.other"',
        'the Android namespace is "com.velmora.manager", not "com.velmora.other"',
        'the Android package_name is "com.velmora.manager", not "com.velmora.other"',
        'the Android custom_url_scheme is "com.velmora.manager", not "com.velmora.other"',
        'the Android shell has no android/app/src/main/java/com/velmora/other/MainActivity.java',
        'the iOS bundle identifier is "com.velmora.manager", not "com.velmora.other"',
      ],
    },
    {
      name: 'an app name changed in capacitor.config.ts only',
      config: { ...identity, appName: 'Velmora' },
      found: [
        'the Android app_name is "Velmora Manager", not "Velmora"',
        'the Android title_activity_main is "Velmora Manager", not "Velmora"',
        'the iOS display name (CFBundleDisplayName) is "Velmora Manager", not "Velmora"',
      ],
    },
  ])('$name', ({ config: changed, found }) => {
    copyShells();
    expect(identityProblems(fixture, identity)).toEqual([]);
    expect(identityProblems(fixture, changed)).toEqual(found);
  });

  it("a synced configuration that is not capacitor.config.ts's", () => {
    copyShells();
    mkdirSync(path.join(fixture, 'ios/App/App'), { recursive: true });
    // `copyShells` brings no synced configuration, so this file is the only one in the copy. The
    // app id is kept as it is, which leaves the name as the single difference.
    writeFileSync(
      path.join(fixture, 'ios/App/App/capacitor.config.json'),
      JSON.stringify({ ...identity, appName: 'Old' }),
    );
    expect(identityProblems(fixture, identity)).toEqual([
      'the ios shell\'s synced appName is "Old", not "Velmora Manager"',
    ]);
  });

  // The bundles hold the address in a variable or folded into `apiURL`, and both forms must pass.
  // The last row begins with the right origin but goes on to a longer host name, so a plain search
  // for the origin would wrongly accept it.
  it.each([
    {
      name: 'a build for the server',
      bundle: 'var ue=`https://agency.example.com`,a={apiURL:`${ue}/api`}',
      problems: 0,
    },
    {
      name: 'a build for the server, its address folded',
      bundle: 'a={apiURL:"https://agency.example.com/api"}',
      problems: 0,
    },
    { name: 'a build made without APP_SERVER_URL', bundle: 'var ue=globalThis.location?.origin', problems: 1 },
    { name: 'a build for another server', bundle: 'var ue=`https://agency.other.com`', problems: 1 },
    { name: 'a build for a longer host name', bundle: 'var ue=`https://agency.example.com.evil.test`', problems: 1 },
  ])('$name in a synced shell', ({ bundle, problems }) => {
    // These rows need only a synced web folder, so they build one by hand instead of copying the
    // shells.
    fixture = mkdtempSync(path.join(tmpdir(), 'velmora-synced-'));
    const web = path.join(fixture, syncedWebDirs.android);
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<script src="main.js" type="module"></script>');
    writeFileSync(path.join(web, 'main.js'), bundle);
    // Only the Android web folder exists here, so iOS must not be listed as synced.
    expect(syncedPlatforms(fixture)).toEqual(['android']);
    expect(serverProblems(fixture, 'android', 'https://agency.example.com')).toHaveLength(problems);
  });
});

// The shells' launcher icons and splash screens, in light and dark, drawn from the app's own logo
// (public/assets/logo.svg) by Capacitor's asset generator. The logo is drawn at 120 px; it is
// rasterised at 1024 px first, so that no icon is an enlarged small picture. Run after changing
// the logo, then commit what changed in android/ and ios/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = path.join(root, 'public/assets/logo.svg');
const size = 1024;

/** The template's pictures that the generated ones replace: left behind, a shell would still carry them. */
const templateLeftovers = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

// Inside the project: the generator takes the folder of its inputs relative to it.
const work = path.join(root, 'tmp/native-assets');
mkdirSync(work, { recursive: true });
try {
  const { width } = await sharp(logo).metadata();
  await sharp(logo, { density: (72 * size) / (width ?? size) })
    .resize(size, size)
    .png()
    .toFile(path.join(work, 'logo.png'));
  const generator = path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const result = spawnSync(
    process.execPath,
    [
      generator,
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      path.relative(root, work),
      '--iconBackgroundColor',
      '#ffffff',
      '--iconBackgroundColorDark',
      '#111827',
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#111827',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
  if (result.status === 0) {
    for (const file of templateLeftovers) rmSync(path.join(root, file), { force: true });
    await notificationIcons();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * Android draws a notification's small icon as a white shape on transparency, so the whole logo
 * would be a white square: the icon is the logo's white V alone, in the size of each density.
 * OneSignal takes it by its name, in place of its own bell.
 */
async function notificationIcons() {
  const mark = readFileSync(logo, 'utf8').match(/<path [^>]*stroke="#fff"[^>]*\/>/)?.[0];
  if (!mark) throw new Error(`${logo} has no white mark to draw the notification icon from`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="12 14 96 96" width="96" height="96">${mark}</svg>`;
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  for (const [density, px] of Object.entries(densities)) {
    const dir = path.join(root, `android/app/src/main/res/drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    await sharp(Buffer.from(svg), { density: (72 * px) / 96 })
      .resize(px, px)
      .png()
      .toFile(path.join(dir, 'ic_stat_onesignal_default.png'));
  }
}

// The reference for bench/startup: a bare one-page Ionic + Angular app (a header, two fields and a
// button, the stock provideIonicAngular() set-up), built from this project's node_modules with the
// same production settings as the app, in a temporary folder. Nothing of it is kept.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './support.mjs';

/** What bench/startup waits for on the reference page. */
export const BARE_READY = ['ion-input input', 'ion-button'];

/**
 * Keys are paths relative to the temporary folder and values are the full file texts, so a new
 * entry needs no other change to be written out. The project key `bare` also names the build's
 * output folder, which buildBareIonic() relies on. Backticks inside the main.ts text stay escaped,
 * or they would end the outer template literal early.
 */
const FILES = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      bare: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              styles: ['src/styles.css'],
              outputHashing: 'all',
              optimization: { scripts: true, styles: { minify: true, inlineCritical: true }, fonts: false },
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
      isolatedModules: true,
      lib: ['ES2022', 'dom'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Bare Ionic</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.css': ['core', 'normalize', 'structure', 'typography']
    .map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`)
    .join('\n'),
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: \`
    <ion-app>
      <ion-header><ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding">
        <h1>Welcome</h1>
        <ion-input type="email" placeholder="Email" aria-label="Email" fill="outline"></ion-input>
        <ion-input type="password" placeholder="Password" aria-label="Password" fill="outline"></ion-input>
        <ion-button expand="block">Login</ion-button>
      </ion-content>
    </ion-app>
  \`,
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
`,
};

/** Builds the reference app and returns the folder of its browser build. */
export function buildBareIonic() {
  // mkdtempSync adds random characters to the prefix, so repeated or parallel builds never share a
  // folder. The folder outlives this call because the returned path lies inside it.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bare-ionic-'));
  for (const [name, text] of Object.entries(FILES)) {
    // For `angular.json` the parent is the temporary folder itself, and for `src/main.ts` it is
    // `src`, which an earlier entry already made; `recursive` keeps an existing folder from being
    // an error.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The link lets the builder, the stylesheet imports and the Angular and Ionic packages resolve
  // from the temporary folder without an install, at the versions the project uses.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Runs the CLI with the current Node binary, and `cwd` makes it find the angular.json written
  // above. Standard output is dropped while errors still reach the terminal. The two variables
  // come after the spread so they win over inherited values.
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  });
  // spawnSync reports a failed child instead of throwing, and `status` is null when the process
  // could not start or was killed by a signal, so comparing with 0 covers those cases too.
  if (build.status !== 0) throw new Error('The bare Ionic reference did not build.');
  // No `outputPath` is set, so the builder uses its default of `dist`, then the project name, then
  // `browser`.
  return path.join(dir, 'dist/bare/browser');
}

// The web app's install icons, drawn from the logo by Chromium: the plain icon (the logo with its
// rounded corners on transparency) and the maskable one (public/icons/maskable.svg, full bleed),
// each at 192 and 512 px. Run after changing either drawing: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public/icons');
const drawings = { icon: 'public/assets/logo.svg', 'icon-maskable': 'public/icons/maskable.svg' };

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const [name, file] of Object.entries(drawings)) {
    const svg = fs.readFileSync(path.join(root, file), 'utf8');
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: path.join(out, `${name}-${size}.png`), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await browser.close();
}

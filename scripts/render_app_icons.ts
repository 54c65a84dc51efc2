// Draws the installed app's icons (public/icons/) with Debian's Chromium: the brand mark (the
// leaf of the toolkit's icon font on its gradient disc, dark scheme) at each size a browser asks
// for, and a maskable one whose mark sits inside the central circle a launcher may cut to. The
// PNGs are kept in git; run again after a change to the mark:
//   npx tsx scripts/render_app_icons.ts
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

// The dark palette's roles the mark is drawn with (src/theme/colors.ts, which needs the app's
// toolkit to load).
const c = { background: '#0D1712', surface: '#1A2A21', accent: '#34D976', accentStrong: '#4ADE80' };

const root = resolve(__dirname, '..');
const target = join(root, 'public', 'icons');
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const FONT = require.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`);
const GLYPHS = require.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`);

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
  { file: 'favicon-48.png', size: 48, maskable: false },
];

function page(font: string, leaf: number, size: number, maskable: boolean): string {
  // A maskable icon keeps its mark within the middle 80% (the safe zone) on a full background.
  const disc = maskable ? size * 0.76 : size;
  const glyph = String.fromCodePoint(leaf);
  return `<!DOCTYPE html><html><head><style>
    @font-face { font-family: mdi; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; background: ${maskable ? c.background : 'transparent'}; }
    #icon { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center; }
    #disc { width: ${disc}px; height: ${disc}px; border-radius: 50%; display: flex; align-items: center;
      justify-content: center; background: radial-gradient(circle closest-side, ${c.accentStrong}, ${c.surface}); }
    #leaf { font-family: mdi; font-size: ${disc * 0.52}px; line-height: 1; color: ${c.accent}; }
  </style></head><body><div id="icon"><div id="disc"><span id="leaf">${glyph}</span></div></div></body></html>`;
}

async function main() {
  await mkdir(target, { recursive: true });
  const font = (await readFile(FONT)).toString('base64');
  const { leaf } = JSON.parse(await readFile(GLYPHS, 'utf8')) as Record<string, number>;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const { file, size, maskable } of ICONS) {
      const tab = await browser.newPage({ viewport: { width: size, height: size } });
      await tab.setContent(page(font, leaf, size, maskable));
      await tab.evaluate(() => document.fonts.ready);
      await tab
        .locator('#icon')
        .screenshot({ path: join(target, file), omitBackground: !maskable });
      await tab.close();
      console.log(`public/icons/${file}`);
    }
  } finally {
    await browser.close();
  }
}

void main();

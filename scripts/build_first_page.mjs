#!/usr/bin/env node
// Puts the web export's first page in front of the app (src/first_page/first_page.web.ts): bundles
// it beside the app's scripts under a name by content, and rewrites dist/index.html (or WEB_DIST)
// so that it is the page's one script. The app's scripts become data for it to load.
// Run after `expo export` and before scripts/build_service_worker.mjs, which precaches the result.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const SCRIPTS = '_expo/static/js/web';
const ICON_FONT_DIR = 'assets/src/generated';
// The glyphs the first page draws.
const GLYPHS = [
  'leaf',
  'at',
  'lock-outline',
  'eye-outline',
  'eye-off-outline',
  'fingerprint',
  'access-point',
];
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

const FIRST_PAGE_PARTS =
  /\s*<link rel="preload" [^>]*data-first-page[^>]*>|<script type="application\/json" id="first-page-data">.*?<\/script><script src="[^"]+" defer><\/script>/gs;

/** The page as the export wrote it, from one this script has rewritten before. */
function withoutFirstPage(page) {
  const data = /<script type="application\/json" id="first-page-data">(.*?)<\/script>/s.exec(page);
  if (data === null) return page;
  const { scripts } = JSON.parse(data[1].replaceAll('<\\/', '</'));
  const tags = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
  return page.replace(FIRST_PAGE_PARTS, (part) => (part.includes('first-page-data') ? tags : ''));
}

/** Rewrites `dist`'s page; returns the first page's script address and the app's scripts. */
export async function buildFirstPage(dist) {
  const pagePath = join(dist, 'index.html');
  const page = withoutFirstPage(readFileSync(pagePath, 'utf8'));
  const scripts = [...page.matchAll(APP_SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`No app scripts found in ${pagePath}`);

  const font = readdirSync(join(dist, ICON_FONT_DIR)).find((name) =>
    /^material_community_icons\.[0-9a-f]+\.ttf$/.test(name),
  );
  if (font === undefined) throw new Error(`No icon font in ${join(dist, ICON_FONT_DIR)}`);
  const glyphMap = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  );
  const glyphs = Object.fromEntries(GLYPHS.map((name) => [name, glyphMap[name]]));
  const missing = GLYPHS.filter((name) => typeof glyphs[name] !== 'number');
  if (missing.length) throw new Error(`No glyph for ${missing.join(', ')}`);

  const bundled = await build({
    entryPoints: [join(root, 'src/first_page/first_page.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    platform: 'browser',
    // The web half of each platform pair, as the app's web build reads it.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    legalComments: 'none',
  });
  const code = bundled.outputFiles[0].contents;
  const hash = createHash('md5').update(code).digest('hex');
  const src = `/${SCRIPTS}/first_page-${hash}.js`;
  writeFileSync(join(dist, src), code);

  const iconFont = `/${ICON_FONT_DIR}/${font}`;
  // Inside a data block only "</" could end the element early.
  const data = JSON.stringify({ scripts, iconFont, glyphs }).replaceAll('</', '<\\/');
  const hint = `<link rel="preload" href="${iconFont}" as="font" type="font/ttf" crossorigin data-first-page />`;
  const rewritten = page
    .replace(APP_SCRIPT, '')
    .replace('</head>', `  ${hint}\n  </head>`)
    .replace(
      '</body>',
      `<script type="application/json" id="first-page-data">${data}</script>` +
        `<script src="${src}" defer></script></body>`,
    );
  writeFileSync(pagePath, rewritten);
  return { src, scripts, bytes: code.length };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = resolve(process.env.WEB_DIST ?? 'dist');
  buildFirstPage(dist).then(
    ({ src, bytes }) => console.log(`First page: ${src} (${Math.round(bytes / 1024)} KiB)`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

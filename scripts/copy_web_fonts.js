#!/usr/bin/env node
/* global __dirname */
// Copies the colour emoji font from its package into public/ (which the web export ships as is):
// the stylesheet, whose subsets the browser fetches only for characters a page shows, and the
// woff2 files it names. Run before `expo export`; public/index.html links the stylesheet.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const source = path.dirname(
  require.resolve('@fontsource/noto-color-emoji/index.css', { paths: [root] }),
);
const target = path.join(root, 'public', 'fonts', 'noto-color-emoji');

// Every browser the app supports reads woff2; the woff copies would only double the download. An
// installed copy of the font comes first: nothing to download, and drawn as the system draws it.
const css = fs
  .readFileSync(path.join(source, 'index.css'), 'utf8')
  .replace(/,\s*url\([^)]*\.woff\) format\('woff'\)/g, '')
  .replace(/src: url\(/g, "src: local('Noto Color Emoji'), local('NotoColorEmoji'), url(");
const files = [...css.matchAll(/url\(\.\/files\/([^)]+\.woff2)\)/g)].map((m) => m[1]);

fs.rmSync(target, { recursive: true, force: true });
fs.mkdirSync(path.join(target, 'files'), { recursive: true });
for (const file of files) {
  fs.copyFileSync(path.join(source, 'files', file), path.join(target, 'files', file));
}
fs.writeFileSync(path.join(target, 'index.css'), css);
console.log(`Copied the emoji font (${files.length} subsets) to ${path.relative(root, target)}`);

#!/usr/bin/env node
// Writes src/generated/material_community_icons.ttf, the web build's icon font cut to the glyphs
// the app can ask for: every quoted name of the font's glyph map in the app's code and in the
// toolkit's and the time picker's (their own arrows, checkboxes, clocks). The whole font is 1.3 MB;
// the cut keeps a few hundred names, a word that happens to be a glyph's name included. Icon
// names are written whole in the code (never built from parts), so none is missed. Run before
// `expo export`.
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const glyphs = require(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`);
const font = readFileSync(require.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`));
const target = join(root, 'src', 'generated', 'material_community_icons.ttf');

const SOURCES = [
  join(root, 'src'),
  join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module'),
  join(dirname(require.resolve('react-native-paper-dates/package.json')), 'lib', 'module'),
];

function* codeFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'generated' && entry.name !== 'testing') yield* codeFiles(path);
    } else if (/\.(js|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield path;
    }
  }
}

const names = new Set();
for (const dir of SOURCES) {
  for (const file of codeFiles(dir)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
}
const text = [...names].map((name) => String.fromCodePoint(glyphs[name])).join('');
const cut = await subsetFont(font, text, { targetFormat: 'truetype' });
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, cut);
console.log(
  `Icon font cut to ${names.size} glyphs: ${Math.round(cut.length / 1024)} KiB ` +
    `(of ${Math.round(font.length / 1024)} KiB) in src/generated/material_community_icons.ttf`,
);

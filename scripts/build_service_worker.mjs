#!/usr/bin/env node
// Writes the web export's service worker (dist/sw.js, or WEB_DIST): it precaches the app shell
// (the page, every script, the icon fonts and icons) and answers every page address with the page,
// so the app opens with the service, or the whole network, out of reach. It caches nothing else:
// API answers come from the network or not at all. A new export gets a worker whose list differs;
// it waits until the app asks it to take over (the user's RELOAD). Run after `expo export`.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

// Names the export gives by content: the file's address changes with it.
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;

/** Builds the worker into `root`; returns how many files it precaches and their bytes. */
export async function buildServiceWorker(root) {
  rmSync(join(root, 'sw.js'), { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    // Fonts other than the icons' (the colour emoji) load per character from their own
    // stylesheet and are left to the browser's cache; the four-scale copies of navigation
    // images are left out for the same reason.
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/js/web/*.js',
      'assets/**/*.ttf',
    ],
    // The export keeps packages' assets under assets/node_modules/.
    globIgnores: ['sw.js'],
    swDest: join(root, 'sw.js'),
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // An address with a file name is a file: a missing one stays missing.
    navigateFallbackDenylist: [/^[^?]*\/[^/?]+\.[a-z0-9]+(\?.*)?$/i],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.env.WEB_DIST ?? 'dist');
  buildServiceWorker(root).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

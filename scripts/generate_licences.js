#!/usr/bin/env node
// Writes src/generated/licences.json: every package of the production dependency tree with its
// licence name and text, for the licences screen. Runs offline from node_modules alone.
/* global __dirname */
'use strict';

/**
 * Walks the installed packages breadth first from the root package's dependencies, looking each
 * name up from the package that asks for it, since two parents may hold different versions. Each
 * package's manifest gives both its entry and the next names to queue. The sorted result replaces
 * the output file as one line of JSON.
 */
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const outFile = path.join(root, 'src', 'generated', 'licences.json');
/**
 * Matches LICENSE, licence.md, LICENSE-MIT and COPYING, but not LICENSES or license.js's
 * parent-style names such as mylicense.
 */
const licenceFile = /^(licen[cs]e|copying)(\.|-|$)/i;

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Node's lookup: the nearest node_modules/<name> walking up from the requiring package. */
function resolvePackageDir(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    const parent = path.dirname(dir);
    // At the filesystem root dirname returns its argument, which ends the climb.
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceName(pkg) {
  const field = pkg.license ?? pkg.licenses;
  if (typeof field === 'string') return field;
  if (Array.isArray(field)) {
    // [{type: 'MIT'}, 'ISC'] becomes "MIT OR ISC".
    return field.map((entry) => (typeof entry === 'string' ? entry : entry.type)).join(' OR ');
  }
  if (field && typeof field.type === 'string') return field.type;
  return 'UNKNOWN';
}

function licenceText(dir) {
  // Sorting makes the pick independent of directory order: LICENSE wins over LICENSE-MIT.
  // Directories are passed over.
  const file = fs
    .readdirSync(dir)
    .filter((entry) => licenceFile.test(entry))
    .sort()
    .find((entry) => fs.statSync(path.join(dir, entry)).isFile());
  return file ? fs.readFileSync(path.join(dir, file), 'utf8').trim() : null;
}

/** Production edges: dependencies, optional ones and peers, skipping those not installed. */
function dependencyNames(pkg) {
  return Object.keys({
    ...pkg.dependencies,
    ...pkg.optionalDependencies,
    ...pkg.peerDependencies,
  });
}

function collect() {
  const seenDirs = new Set();
  const entries = new Map();
  const rootPkg = readJson(path.join(root, 'package.json'));
  const queue = Object.keys(rootPkg.dependencies ?? {}).map((name) => [name, root]);

  while (queue.length > 0) {
    const [name, fromDir] = queue.shift();
    const dir = resolvePackageDir(name, fromDir);
    if (!dir) continue;
    const realDir = fs.realpathSync(dir);
    // Marking real paths ends dependency cycles and visits a symlinked package once.
    if (seenDirs.has(realDir)) continue;
    seenDirs.add(realDir);

    const pkg = readJson(path.join(realDir, 'package.json'));
    const key = `${pkg.name}@${pkg.version}`;
    // A second copy of the same version adds no entry, but its dependencies are still queued, as
    // they may resolve differently from there.
    if (!entries.has(key)) {
      entries.set(key, {
        name: pkg.name,
        version: pkg.version,
        license: licenceName(pkg),
        licenseText: licenceText(realDir),
      });
    }
    for (const dependency of dependencyNames(pkg)) queue.push([dependency, realDir]);
  }

  // Numeric comparison puts 9.0.0 before 10.0.0.
  return [...entries.values()].sort(
    (a, b) =>
      a.name.localeCompare(b.name, 'en') ||
      a.version.localeCompare(b.version, 'en', { numeric: true }),
  );
}

const licences = collect();
fs.mkdirSync(path.dirname(outFile), { recursive: true });
fs.writeFileSync(outFile, `${JSON.stringify(licences)}\n`);
console.log(`${path.relative(root, outFile)}: ${licences.length} packages`);

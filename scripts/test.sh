#!/usr/bin/env bash
# Every check, in the order that fails fastest: types, lint, unit and screen tests, the script
# tests, the Android project and bundle, the development server's contract tests, the web export,
# then the browser tests against both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install_deps.sh
CHROMIUM_PATH="$(bash scripts/ensure_chromium.sh)"
export CHROMIUM_PATH
node scripts/generate_licences.js
node scripts/copy_web_fonts.js

echo "== type check"
npx tsc --noEmit
# Again with the web build's resolution, so the .web half of each platform pair is held to it too.
npx tsc --noEmit -p tsconfig.web.json
npx tsc --noEmit -p sim/tsconfig.json
echo "== lint"
npx eslint . --max-warnings 0
echo "== dead code"
npx knip
echo "== unit and screen tests"
npx jest --ci
echo "== scripts (web server, Android checks)"
node --test scripts/test/
echo "== Android project and bundle"
node scripts/check_android.js
echo "== development server"
npm run --silent test:sim
echo "== web export"
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >/dev/null
echo "== browser tests"
npx playwright test --config e2e/playwright.config.ts

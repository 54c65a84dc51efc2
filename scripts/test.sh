#!/usr/bin/env bash
# Every check. The stages that need only the checkout run at once, each into a log of its own
# (scripts/stages.sh); the logs are printed in the order below, quickest to fail first, as the
# stages end, and the first stage to fail stops the others and the run. The browser tests then
# run against the development server and the web export.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install_deps.sh
CHROMIUM_PATH="$(bash scripts/ensure_chromium.sh)"
export CHROMIUM_PATH
node scripts/generate_licences.js
node scripts/copy_web_fonts.js
node scripts/cut_icon_font.mjs
source scripts/stages.sh

type_check() {
  npx tsc --noEmit
  # Again with the web build's resolution, so the .web half of each platform pair is held to it too.
  npx tsc --noEmit -p tsconfig.web.json
  npx tsc --noEmit -p sim/tsconfig.json
}

stage "type check" type_check
stage "lint" npx eslint . --max-warnings 0
stage "dead code" npx knip
stage "scripts (web server, Android checks)" node --test scripts/test/
stage "development server" npm run --silent test:sim
stage "unit and screen tests" npx jest --ci
stage "Android project and bundle" node scripts/check_android.js
web_export() {
  EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >/dev/null
  node scripts/build_first_page.mjs
  node scripts/build_service_worker.mjs
}
stage "web export" web_export
finish_stages

echo "== browser tests"
npx playwright test --config e2e/playwright.config.ts

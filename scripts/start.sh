#!/usr/bin/env bash
# Installs what is needed, builds the web app against the development server and runs both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install_deps.sh
node scripts/generate_licences.js
node scripts/copy_web_fonts.js
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >/dev/null
npx tsx sim/main.ts &
sim_pid=$!
trap 'kill $sim_pid 2>/dev/null || true' EXIT INT TERM
if [ -z "${SIM_DEMO_PASSWORD:-}" ]; then echo "Demo sign-in: demo@quillmere.test / demo-password"; fi
node scripts/serve_web.mjs

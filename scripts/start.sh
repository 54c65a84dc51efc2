#!/usr/bin/env bash
# Installs what is needed, builds the web app against the development server and runs both.
# SIM_API_PORT, SIM_GATEWAY_PORT and WEB_PORT move the servers; the app's service address and the
# development server's allowed origins follow them unless set themselves.
set -euo pipefail
cd "$(dirname "$0")/.."

api_port="${SIM_API_PORT:-8787}"
web_port="${WEB_PORT:-8081}"
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://127.0.0.1:$api_port}"
export SIM_CORS_ORIGINS="${SIM_CORS_ORIGINS:-http://localhost:$web_port,http://127.0.0.1:$web_port}"

step() { echo "== $*"; }

step "installing packages (the first time takes a minute or two)"
bash scripts/install_deps.sh
node scripts/generate_licences.js
node scripts/copy_web_fonts.js
node scripts/cut_icon_font.mjs
step "building the web app for $EXPO_PUBLIC_API_BASE_URL (takes a minute)"
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >/dev/null
node scripts/build_first_page.mjs
node scripts/build_service_worker.mjs
step "starting the development server and the web server"
pids=()
trap 'kill "${pids[@]}" 2>/dev/null || true' EXIT INT TERM
npx tsx sim/main.ts &
pids+=($!)
# The demo's gateways are the development server's virtual ones, behind its Bluetooth bridge.
WEB_BLE_BRIDGE=1 node scripts/serve_web.mjs &
pids+=($!)

# Ready when both answer (any status); a server that exits early ends the start with its message above.
wait_for() {
  until node -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' "$1"; do
    for pid in "${pids[@]}"; do kill -0 "$pid" 2>/dev/null || exit 1; done
    sleep 0.5
  done
}
wait_for "http://127.0.0.1:$api_port/auth/me"
wait_for "http://127.0.0.1:$web_port/"
echo
echo "Ready: open http://localhost:$web_port"
if [ -z "${SIM_DEMO_PASSWORD:-}" ]; then echo "Sign in as demo@quillmere.test / demo-password"; fi
wait -n "${pids[@]}"

#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests: $CHROMIUM_PATH, else one on PATH, else
# Debian's package, installed here when running as root. Never downloads a browser of its own.
set -euo pipefail
# Screenshots should show what a user sees: the sensor and relay icons are emoji, so Debian's
# colour emoji font goes in too (as root, once).
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1 &&
  ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >&2 ||
    echo "Could not install fonts-noto-color-emoji; emoji may show as boxes in screenshots." >&2
fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "$CHROMIUM_PATH"
  exit 0
fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then
    command -v "$name"
    exit 0
  fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  command -v chromium
  exit 0
fi
echo "No Chromium found: install one or set CHROMIUM_PATH." >&2
exit 1

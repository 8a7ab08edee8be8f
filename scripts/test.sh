#!/usr/bin/env bash
# Installs what the tests need and runs every test: lint, types, unit tests, browser tests.
# Browser tests need a chromium; Debian's package is installed when none is found and this
# runs as root (elsewhere install it yourself, or point CHROMIUM_PATH at one).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq && apt-get install -y -qq chromium </dev/null
  else
    echo "chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
npm ci --no-audit --no-fund
npm test

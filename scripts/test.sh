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
# One plain closing line for the whole run, for whoever reads only the end of the log.
node -e '
  let passed = 0, failed = 0;
  for (const file of ["test-results/unit.json", "test-results/e2e.json"]) {
    const r = JSON.parse(require("fs").readFileSync(file, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
  }
  console.log(`tests: ${passed} passed, ${failed} failed`);
'

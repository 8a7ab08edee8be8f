#!/usr/bin/env bash
# Installs what the tests need and runs every test: lint, types, unit tests, browser tests.
# Browser tests need a chromium; Debian's package is installed when none is found and this
# runs as root (elsewhere install it yourself, or point CHROMIUM_PATH at one). Beside it, when
# root: Safari's engine (WebKitGTK's MiniBrowser and WebKitWebDriver) with a virtual display for
# the WebKit tests, a colour emoji font so that screenshots show emoji as phones do, Debian's
# redis-server for the cluster tests (which start their own on a free port), and nginx and caddy
# for the reverse-proxy recipes (each test starts its own with its own configuration; the
# packages' system services are kept from starting). Where one is missing its suite is skipped
# with one line saying why, except under CI, where a suite that cannot run fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || missing+=(fonts-noto-color-emoji)
[ -x "${REDIS_SERVER:-/usr/bin/redis-server}" ] || missing+=(redis-server)
[ -x "${NGINX_BINARY:-/usr/sbin/nginx}" ] || missing+=(nginx)
[ -x "${CADDY_BINARY:-/usr/bin/caddy}" ] || missing+=(caddy)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    # Installed packages start no service of their own (the tests start what they need).
    policy=/usr/sbin/policy-rc.d
    if [ ! -e "$policy" ]; then
      printf '#!/bin/sh\nexit 101\n' >"$policy" && chmod +x "$policy"
      trap 'rm -f "$policy"' EXIT
    fi
    # Only chromium is required; the rest are installed one by one so that one missing package
    # does not keep the others out.
    apt-get update -qq || true
    for pkg in "${missing[@]}"; do
      apt-get install -y -qq "$pkg" </dev/null || echo "could not install $pkg" >&2
    done
    # The package starts a Caddy of its own on port 80 where systemd runs; the test needs none.
    if [[ " ${missing[*]} " == *" caddy "* ]] && command -v systemctl >/dev/null 2>&1; then
      systemctl disable --now caddy >/dev/null 2>&1 || true
    fi
  else
    echo "not installed (run as root to install them): ${missing[*]}" >&2
  fi
fi
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
  exit 1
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

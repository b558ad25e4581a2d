#!/usr/bin/env bash
# The browser tests: the exported web app against the reference server, in the system's Chromium
# (CHROMIUM_PATH, or chromium on PATH; no browser is ever downloaded). Without a Chromium they are
# skipped outside CI and fail in CI. A smaller suite runs in Firefox ESR and in WebKitGTK, each
# failed where its browser is missing, with what to install (e2e/cross_engine_suite.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
chromium_found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
if ! chromium_found; then
  if [ "${CI:-}" = "true" ]; then
    echo "Browser tests: no Chromium found (install chromium or set CHROMIUM_PATH); in CI this is a failure." >&2
    exit 1
  fi
  echo "Browser tests SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH to run them)."
  exit 0
fi
# The WebKitGTK suite drives its browser with webdriverio, an ES module that Jest loads only with
# Node's VM modules.
export NODE_OPTIONS="${NODE_OPTIONS:+$NODE_OPTIONS }--experimental-vm-modules --disable-warning=ExperimentalWarning"
exec npx jest --config e2e/jest.config.js --ci "$@"

#!/usr/bin/env bash
# The browser tests: the exported web app against the reference server, in the system's Chromium
# (CHROMIUM_PATH, or chromium on PATH; no browser is ever downloaded). Without a Chromium they are
# skipped outside CI and fail in CI.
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
exec npx jest --config e2e/jest.config.js --ci "$@"

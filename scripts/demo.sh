#!/usr/bin/env bash
# Runs the app against the reference server with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ ! -f src/app.tsx ] || [ ! -f server/src/main.ts ]; then
  echo "The demo needs the application frame and the reference server, which are not in this checkout yet." >&2
  echo "Run 'npm test' to check what is built so far." >&2
  exit 1
fi
exec node scripts/demo.mjs

#!/usr/bin/env bash
# Runs the app against the reference server with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec node scripts/demo.mjs

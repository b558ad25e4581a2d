#!/usr/bin/env bash
# Every check of the project: lint, formatting, a type check per platform, the tier rules, then the
# unit, component, server and contract tests (the server's and the contract tests once more on
# PostgreSQL), then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
echo "== type check (native, web)"
npx tsc -p tsconfig.native.json
npx tsc -p tsconfig.web.json
echo "== tier rules"
npx depcruise src test e2e --config .dependency-cruiser.cjs --output-type err
echo "== unit, component, server and contract tests"
npx jest --ci
echo "== server and contract tests on PostgreSQL (a throwaway cluster)"
node scripts/postgres_cluster.mjs npx jest --ci server test/contract
echo "== browser tests"
bash scripts/e2e.sh

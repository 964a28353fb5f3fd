#!/usr/bin/env bash
# Installs what is missing, builds, then serves (database created or migrated at start-up).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/build.mjs
exec node dist/server/main.js

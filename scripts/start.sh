#!/usr/bin/env bash
# Installs what is missing, builds, then serves (database created or migrated at start-up).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "[Vantoric] Construction des pages et du serveur (quelques secondes)…"
node scripts/build.mjs
echo "[Vantoric] Démarrage du serveur…"
exec node dist/server/main.js

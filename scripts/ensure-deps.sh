#!/usr/bin/env bash
# Installs the project's packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[Vantoric] Installation des dépendances npm (environ 1 à 2 minutes sur une machine neuve, une seule fois)…"
  npm ci --no-audit --no-fund
fi

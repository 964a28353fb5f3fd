#!/usr/bin/env bash
# Installs the project's packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# Runs a long command, saying every ten seconds how long it has been running, so a first start is never silent.
with_ticker() {
  local start=$SECONDS pid n
  "$@" &
  pid=$!
  trap 'kill "$pid" 2>/dev/null || true' INT TERM
  while kill -0 "$pid" 2>/dev/null; do
    for n in 1 2 3 4 5 6 7 8 9 10; do
      sleep 1
      kill -0 "$pid" 2>/dev/null || break 2
    done
    echo "[Vantoric] Installation en cours… $((SECONDS - start)) s écoulées"
  done
  trap - INT TERM
  wait "$pid"
}

if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[Vantoric] Installation des dépendances npm (environ 1 à 2 minutes sur une machine neuve, une seule fois)…"
  with_ticker npm ci --no-audit --no-fund
  echo "[Vantoric] Dépendances installées."
fi

#!/usr/bin/env bash
# Installs what is missing, builds, then serves (database created or migrated at start-up).
# With VANTORIC_BRIDGE=1 the messaging bridge runs beside the server, and stops with it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "[Vantoric] Construction des pages et du serveur (quelques secondes)…"
node scripts/build.mjs
if [ "${VANTORIC_BRIDGE:-}" != "1" ]; then
  echo "[Vantoric] Démarrage du serveur…"
  exec node dist/server/main.js
fi
echo "[Vantoric] Démarrage du serveur et du pont WhatsApp…"
node dist/server/main.js &
server=$!
node dist/bridge/main.js &
bridge=$!
stop() { kill "$server" "$bridge" 2>/dev/null || true; }
trap stop INT TERM
# The server's end ends the bridge; the bridge's end (a failed pairing, a missing token) leaves the server running.
status=0
wait "$server" || status=$?
kill "$bridge" 2>/dev/null || true
wait "$bridge" 2>/dev/null || true
exit "$status"

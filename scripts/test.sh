#!/usr/bin/env bash
# Every test: type-check, lint, build, then unit and DOM tests (some read dist/), the server tests again
# on MariaDB, then browser tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "[Vantoric] Installation de Chromium (paquet Debian)…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium est introuvable : installez le paquet Debian « chromium » (ou définissez CHROMIUM_PATH), puis relancez npm test." >&2
    exit 1
  fi
fi
echo "== Vérification des types"; npx tsc --noEmit -p .
echo "== Lint"; npx biome check .
echo "== Construction"; node scripts/build.mjs
echo "== Tests unitaires et DOM"; npx vitest run
echo "== Tests serveur sur MariaDB"; bash scripts/test-mariadb.sh
echo "== Tests navigateur"; npx playwright test

#!/usr/bin/env bash
# Every test: type-check, lint, build, then unit and DOM tests (some read dist/), the server tests again
# on MariaDB, then browser tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The pages' icons are emoji: without an emoji font the browser tests would see boxes, not what users see.
need_chromium=0; need_emoji=0
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_chromium=1; fi
if command -v fc-list >/dev/null 2>&1 && ! fc-list | grep -qi 'emoji'; then need_emoji=1; fi
if [ "$need_chromium" = 1 ] || [ "$need_emoji" = 1 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    pkgs=""
    [ "$need_chromium" = 1 ] && pkgs="$pkgs chromium"
    [ "$need_emoji" = 1 ] && pkgs="$pkgs fonts-noto-color-emoji"
    echo "[Vantoric] Installation de${pkgs} (paquets Debian, une à deux minutes)…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $pkgs >/dev/null
  elif [ "$need_chromium" = 1 ]; then
    echo "Chromium est introuvable : installez le paquet Debian « chromium » (ou définissez CHROMIUM_PATH), puis relancez npm test." >&2
    exit 1
  else
    echo "[Vantoric] Aucune police emoji : installez le paquet « fonts-noto-color-emoji » pour que les captures montrent les icônes." >&2
  fi
fi
echo "== Vérification des types"; npx tsc --noEmit -p .
echo "== Lint"; npx biome check .
echo "== Construction"; node scripts/build.mjs
echo "== Tests unitaires et DOM"; npx vitest run
echo "== Tests serveur sur MariaDB"; bash scripts/test-mariadb.sh
echo "== Tests navigateur"; npx playwright test

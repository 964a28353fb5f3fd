#!/usr/bin/env bash
# Every test: type-check, lint, build, then unit and DOM tests (some read dist/), the server tests again
# on MariaDB, then browser tests in Chromium. The server's tests run under two process zones, neither
# of them the company's (Paris): UTC first, then one half a day away, on MariaDB (on SQLite without it).
set -euo pipefail
cd "$(dirname "$0")/.."
# Each phase's duration, with the machine's load when it ended: printed at the end, passed or not.
phases=""
current=""
started_at=0
run_start=$(date +%s%3N)
load() { node -e "const os=require('node:os');process.stdout.write(os.loadavg().map((l)=>l.toFixed(1)).join(' / ')+' sur '+os.availableParallelism()+' cœurs')"; }
seconds() { awk -v ms="$1" 'BEGIN { printf "%6.1f s", ms / 1000 }'; }
phase() {
  current="$1"
  shift
  echo "== $current"
  started_at=$(date +%s%3N)
  "$@"
  phases+="$(printf '  %-32s %s   charge %s' "$current" "$(seconds $(($(date +%s%3N) - started_at)))" "$(load)")"$'\n'
  current=""
}
summary() {
  local rc=$?
  if [ -n "$current" ]; then
    phases+="$(printf '  %-32s %s   charge %s   (échec)' "$current" "$(seconds $(($(date +%s%3N) - started_at)))" "$(load)")"$'\n'
  fi
  echo "== Durées (charge moyenne sur 1 / 5 / 15 min)"
  printf '%s' "$phases"
  printf '  %-32s %s\n' "Total" "$(seconds $(($(date +%s%3N) - run_start)))"
  exit "$rc"
}
trap summary EXIT

phase "Dépendances" bash scripts/ensure-deps.sh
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
# The mail imports' tests read a throwaway IMAP server: Debian's dovecot, started by the tests themselves.
if [ -z "${TEST_IMAP_URL:-}" ] && [ ! -x /usr/sbin/dovecot ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[Vantoric] Installation de dovecot-imapd (paquet Debian, serveur IMAP jetable des tests)…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq dovecot-imapd >/dev/null
    # Only the binary is wanted: the system's own service stays off.
    { systemctl disable --now dovecot 2>/dev/null || service dovecot stop 2>/dev/null; } >/dev/null || true
  else
    echo "[Vantoric] IMAP ignoré : définissez TEST_IMAP_URL (imap://utilisateur:motdepasse@hôte:port/) ou lancez npm test en root pour installer dovecot-imapd."
  fi
fi
phase "Vérification des types" npx tsc --noEmit -p .
phase "Lint" npx biome check .
phase "Construction" node scripts/build.mjs
phase "Tests unitaires et DOM (TZ=UTC)" env TZ=UTC npx vitest run
phase "Tests serveur sur MariaDB (TZ=Pacific/Auckland)" env TZ=Pacific/Auckland bash scripts/test-mariadb.sh
phase "Tests navigateur" npx playwright test

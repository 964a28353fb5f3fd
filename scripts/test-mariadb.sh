#!/usr/bin/env bash
# The server's action tests again, on MariaDB. With TEST_DATABASE_URL (mysql://user:password@host/
# or …@localhost/?socketPath=/path/to/socket, a user allowed to create and drop the databases
# `vt\_%`), on that server. As root, on a throwaway instance of Debian's mariadb-server (installed
# when missing) listening on a socket in a temporary folder, stopped and deleted on every exit.
# Otherwise, on SQLite again, so that they still run under the caller's process zone (`npm test`
# gives one far from the company's). Arguments are test files to run instead of src/server and src/shared.
set -euo pipefail
cd "$(dirname "$0")/.."

targets=("$@")
[ ${#targets[@]} -gt 0 ] || targets=(src/server src/shared)
tests=""
# Test apps start from the worker's copies of the migrated templates (no table is created per
# test), but every query crosses a socket: more time than the SQLite run's, more so on a busy machine.
timeouts=(--hookTimeout=30000 --testTimeout=60000)
# In the background, so that a signal reaches the traps at once rather than when the tests end.
run_server_tests() {
  node_modules/.bin/vitest run "${timeouts[@]}" "${targets[@]}" &
  tests=$!
  wait "$tests"
}

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "[Vantoric] Tests serveur sur MariaDB (TEST_DATABASE_URL), sous le fuseau ${TZ:-de la machine}"
  exec node_modules/.bin/vitest run "${timeouts[@]}" "${targets[@]}"
fi

if [ "$(id -u)" != "0" ]; then
  echo "[Vantoric] MariaDB ignorée : définissez TEST_DATABASE_URL (mysql://…) ou lancez npm test en root pour y passer aussi les tests serveur. Ils tournent à nouveau sur SQLite, sous le fuseau ${TZ:-de la machine}."
  exec node_modules/.bin/vitest run "${targets[@]}"
fi

find_mariadbd() { command -v mariadbd || { [ -x /usr/sbin/mariadbd ] && echo /usr/sbin/mariadbd; } || true; }
MARIADBD="$(find_mariadbd)"
if [ -z "$MARIADBD" ] || ! command -v mariadb-install-db >/dev/null 2>&1; then
  echo "[Vantoric] Installation de MariaDB (paquet Debian mariadb-server)…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq mariadb-server >/dev/null
  MARIADBD="$(find_mariadbd)"
fi

# In memory when the machine offers it: table creations, which every test app does, are several
# times faster there.
tmp="${TMPDIR:-/tmp}"
[ -d /dev/shm ] && [ -w /dev/shm ] && tmp=/dev/shm
dir="$(mktemp -d "$tmp/vantoric-mariadb-XXXXXX")"
sock="$dir/mysqld.sock"
pid=""
stop_instance() {
  local rc=$?
  if [ -n "$tests" ] && kill -0 "$tests" 2>/dev/null; then
    kill "$tests" 2>/dev/null || true
    wait "$tests" 2>/dev/null || true
  fi
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill "$pid" 2>/dev/null || true
    wait "$pid" 2>/dev/null || true
  fi
  rm -rf "$dir"
  exit "$rc"
}
trap stop_instance EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

echo "[Vantoric] Démarrage d'une instance MariaDB jetable dans $dir"
if ! mariadb-install-db --no-defaults --user=root --datadir="$dir/data" --skip-test-db --auth-root-authentication-method=socket >"$dir/install.log" 2>&1; then
  cat "$dir/install.log" >&2
  exit 1
fi
# A throwaway instance: no network, no binary log, no flush to disk at each commit, its temporary
# files in its own folder (a shared /tmp may be swept under it).
"$MARIADBD" --no-defaults --user=root --datadir="$dir/data" --socket="$sock" --pid-file="$dir/mysqld.pid" \
  --log-error="$dir/error.log" --skip-networking --skip-log-bin --max-connections=500 \
  --character-set-server=utf8mb4 --collation-server=utf8mb4_general_ci \
  --innodb-flush-log-at-trx-commit=0 --innodb-doublewrite=0 --innodb-flush-method=nosync \
  --innodb-buffer-pool-size=256M --tmpdir="$dir" &
pid=$!

for _ in $(seq 1 600); do
  mariadb-admin --no-defaults --socket="$sock" -uroot ping >/dev/null 2>&1 && break
  if ! kill -0 "$pid" 2>/dev/null; then
    echo "MariaDB n'a pas démarré :" >&2
    cat "$dir/error.log" >&2
    exit 1
  fi
  sleep 0.1
done
mariadb-admin --no-defaults --socket="$sock" -uroot ping >/dev/null

password="$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")"
mariadb --no-defaults --socket="$sock" -uroot <<SQL
CREATE USER 'vantoric'@'localhost' IDENTIFIED BY '$password';
GRANT ALL PRIVILEGES ON \`vt\\_%\`.* TO 'vantoric'@'localhost';
SQL

TEST_DATABASE_URL="mysql://vantoric:$password@localhost/?socketPath=$(node -e "process.stdout.write(encodeURIComponent(process.argv[1]))" "$sock")"
export TEST_DATABASE_URL
echo "[Vantoric] Tests serveur sur MariaDB $("$MARIADBD" --version | sed -E 's/.*Ver ([^ ]+).*/\1/'), sous le fuseau ${TZ:-de la machine}"
run_server_tests

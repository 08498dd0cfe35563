#!/usr/bin/env bash
# Runs the server tests against a throwaway PostgreSQL cluster: initdb in a temporary directory, a server on
# 127.0.0.1 at a free port, one database, TEST_DATABASE_URL pointing at it; the cluster is stopped and removed
# on exit. Extra arguments go to vitest (e.g. a file name); `--run <command…>` runs that command instead (for
# seeds and benchmarks against PostgreSQL). Exits with the status of the tests (or the command).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/pg_ctl" ] && [ -x "$d/initdb" ]; then echo "$d"; return; fi
  done
  return 1
}

PGBIN="$(find_bin)" || { echo "pg-test: no PostgreSQL binaries (pg_ctl, initdb) found" >&2; exit 2; }

# Debian's server binaries refuse to run as root: run them as the postgres user (or nobody) then.
RUN_AS=()
OWNER="$(id -un)"
if [ "$(id -u)" = "0" ]; then
  if id postgres >/dev/null 2>&1; then OWNER=postgres; else OWNER=nobody; fi
  if command -v runuser >/dev/null 2>&1; then RUN_AS=(runuser -u "$OWNER" --); else RUN_AS=(su "$OWNER" -s /bin/sh -c); fi
fi
as_owner() {
  if [ ${#RUN_AS[@]} -eq 0 ]; then "$@"
  elif [ "${RUN_AS[0]}" = "runuser" ]; then "${RUN_AS[@]}" "$@"
  else "${RUN_AS[@]}" "$(printf '%q ' "$@")"
  fi
}

TMP="$(mktemp -d /tmp/pgtest.XXXXXX)"
chmod 755 "$TMP"
DATA="$TMP/data"
mkdir -p "$DATA"
[ "$OWNER" != "$(id -un)" ] && chown -R "$OWNER" "$TMP"

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  as_owner "$PGBIN/pg_ctl" -D "$DATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap cleanup EXIT INT TERM

as_owner "$PGBIN/initdb" -D "$DATA" -U postgres -A trust -E UTF8 --locale=C >"$TMP/initdb.log" 2>&1 \
  || { cat "$TMP/initdb.log" >&2; exit 2; }
as_owner "$PGBIN/pg_ctl" -D "$DATA" -l "$TMP/server.log" -w \
  -o "-h 127.0.0.1 -p $PORT -k $TMP -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$TMP/server.log" >&2; exit 2; }
"$PGBIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres apptest

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/apptest"
echo "pg-test: PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL"

cd "$ROOT"
set +e
if [ "${1:-}" = "--run" ]; then
  shift
  "$@"
elif [ $# -gt 0 ]; then
  (cd server && npx vitest run "$@")
else
  npm run test --workspace server
fi
status=$?
set -e
exit $status

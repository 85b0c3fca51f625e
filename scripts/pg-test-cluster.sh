#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster and removes the cluster afterwards, also
# when the command fails or is interrupted:
#
#   scripts/pg-test-cluster.sh npx vitest run --project service
#
# The command sees TEST_DATABASE_URL (postgres://…@127.0.0.1:<free port>/lumora_test). The
# cluster lives in a temporary directory, listens on 127.0.0.1 only, takes a random password, and
# runs as the calling user, or as an unprivileged system user (postgres, else nobody) when called
# as root. With TEST_DATABASE_URL already set, the command runs against that database instead.
# PG_BIN names the directory of initdb and pg_ctl (default: the newest /usr/lib/postgresql/*/bin).
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARG…]" >&2
  exit 2
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then
    bin="$(dirname "$(readlink -f "$(command -v pg_ctl)")")"
  else
    bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL's initdb was not found: install Debian's postgresql package, or set PG_BIN" >&2
  exit 1
fi

as_owner=()
owner="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  # initdb refuses to run as root.
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner=(runuser -u "$owner" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/lumora-pg.XXXXXX")"
data="$dir/data"
mkdir "$data"
[ "$owner" = "$(id -un)" ] || chown -R "$owner" "$dir"
chmod 0700 "$dir" "$data"

stop() {
  status=$?
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  exit "$status"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$dir/pwfile"
[ "$owner" = "$(id -un)" ] || chown "$owner" "$dir/pwfile"
chmod 0600 "$dir/pwfile"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

"${as_owner[@]}" "$bin/initdb" -D "$data" -U lumora --pwfile="$dir/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"

# Durability is of no use to a cluster that is thrown away; speed is.
"${as_owner[@]}" "$bin/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories='$dir' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

PGPASSWORD="$password" "$bin/psql" -qAt -h 127.0.0.1 -p "$port" -U lumora -d postgres \
  -c 'create database lumora_test' >/dev/null

export TEST_DATABASE_URL="postgres://lumora:$password@127.0.0.1:$port/lumora_test"
echo "== $("$bin/postgres" --version) on 127.0.0.1:$port (throwaway cluster in $dir)"
# In the background, so that a signal to this script is handled at once (bash runs traps only
# between commands): the command is stopped first, then the cluster.
"$@" &
command_pid=$!
trap 'kill -INT "$command_pid" 2>/dev/null; wait "$command_pid"; exit 130' INT
trap 'kill -TERM "$command_pid" 2>/dev/null; wait "$command_pid"; exit 143' TERM
wait "$command_pid"

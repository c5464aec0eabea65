#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests, without systemd.
#
#   scripts/ci-postgres.sh start   creates and starts a cluster in a new temporary directory,
#                                  listening on 127.0.0.1 on a free port; prints on stdout
#                                    TEST_DATABASE_URL=postgres://...
#                                    CI_POSTGRES_DIR=/the/temporary/directory
#                                  so `eval "$(scripts/ci-postgres.sh start)"` sets both.
#   scripts/ci-postgres.sh stop [DIR]  stops that cluster and removes its directory (DIR defaults
#                                  to $CI_POSTGRES_DIR, then to the last cluster started).
#
# Needs Debian's postgresql package (initdb and pg_ctl). As root it runs them as the postgres user.
set -euo pipefail

state_file="${TMPDIR:-/tmp}/velmora-ci-postgres.last"

find_bin() {
  local dir
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -z "$dir" || ! -x "$dir/initdb" ]]; then
    echo "ci-postgres: initdb not found; install the postgresql package first" >&2
    exit 1
  fi
  echo "$dir"
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port password
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")
  chmod 700 "$dir"
  [[ $(id -u) -eq 0 ]] && chown postgres:postgres "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  as_owner bash -c "umask 077; printf '%s\n' '$password' > '$dir/pwfile'"

  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pwfile" \
    --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }

  # A port can be taken between the probe and the start: try a few.
  local tries=0
  while :; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 start \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      >/dev/null; then
      break
    fi
    tries=$((tries + 1))
    if [[ $tries -ge 3 ]]; then
      cat "$dir/server.log" >&2
      exit 1
    fi
  done

  # Leave nothing running if the last step fails.
  trap 'stop "$dir"' ERR
  PGPASSWORD="$password" "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -q \
    -c "CREATE DATABASE velmora_test" >/dev/null
  trap - ERR
  echo "$dir" >"$state_file"
  echo "TEST_DATABASE_URL=postgres://postgres:${password}@127.0.0.1:${port}/velmora_test"
  echo "CI_POSTGRES_DIR=${dir}"
}

stop() {
  local dir="${1:-${CI_POSTGRES_DIR:-}}"
  if [[ -z "$dir" && -f "$state_file" ]]; then dir=$(cat "$state_file"); fi
  if [[ -z "$dir" || ! -d "$dir/data" ]]; then
    echo "ci-postgres: no cluster to stop" >&2
    return 0
  fi
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
  if [[ -f "$state_file" && $(cat "$state_file") == "$dir" ]]; then rm -f "$state_file"; fi
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [DIR]" >&2
    exit 2
    ;;
esac

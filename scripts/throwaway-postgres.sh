#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a temporary folder, for the tests and the benchmarks: trust
# authentication on 127.0.0.1 only, a free port, no fsync (nothing in it outlives the run).
#
#   scripts/throwaway-postgres.sh start DIR   makes DIR (a new folder in a folder every user may enter,
#                                             such as /tmp) and prints the URL of its database "gorvix"
#   scripts/throwaway-postgres.sh stop DIR    stops it and removes DIR
#
# Installs Debian's postgresql and postgresql-contrib when their binaries are missing (as root, or
# through a sudo that asks no password). initdb refuses to run as root, so as root the cluster belongs
# to the postgres user and both initdb and pg_ctl run as that user.
set -euo pipefail

bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  command -v initdb >/dev/null 2>&1 && dirname "$(command -v initdb)"
}

install_postgres() {
  echo "PostgreSQL is not installed: installing Debian's postgresql and postgresql-contrib." >&2
  local sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo -n)
  "${sudo[@]}" apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq postgresql postgresql-contrib >&2
}

# Runs a PostgreSQL binary as the cluster's owner: the postgres user when this script runs as root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir=$1 bin port
  bin=$(bin_dir || true)
  if [ -z "$bin" ]; then
    install_postgres
    bin=$(bin_dir)
  fi
  mkdir -p "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -A trust -U gorvix --no-sync -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  port=$(free_port)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-k $dir -p $port -c listen_addresses=127.0.0.1 \
    -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null ||
    { cat "$dir/log" >&2; exit 1; }
  echo "$port" >"$dir/port"
  "$bin/createdb" -h 127.0.0.1 -p "$port" -U gorvix gorvix
  echo "postgres://gorvix@127.0.0.1:$port/gorvix"
}

stop() {
  local dir=$1 bin
  bin=$(bin_dir || true)
  if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:?a folder}" ;;
  stop) stop "${2:?a folder}" ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac

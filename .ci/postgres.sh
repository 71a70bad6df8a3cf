#!/usr/bin/env bash
# Start a throw-away PostgreSQL on a local port and print its URL; `postgres.sh stop DIR` stops it.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "${1:-}" = stop ]; then
  as_owner "$bin/pg_ctl" -D "$2/data" -m fast stop >/dev/null
  rm -rf "$2"
  exit 0
fi
# The first free port from 25432 up, so a cluster left running elsewhere does not stop this one. It stays
# below the kernel's range of ephemeral ports: while the database is down, a client reconnecting to a port
# in that range can be given that very port as its own end (a socket connected to itself), and the
# restarted database then cannot bind it.
port=${PGPORT_CI:-}
if [ -z "$port" ]; then
  first_ephemeral=$(cut -f1 /proc/sys/net/ipv4/ip_local_port_range 2>/dev/null || echo 32768)
  for p in $(seq 25432 $((first_ephemeral - 1))); do
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null && ! ss -ltnH "sport = :$p" 2>/dev/null | grep -q .; then port=$p; break; fi
  done
  [ -n "$port" ] || { echo "no free port below $first_ephemeral for PostgreSQL" >&2; exit 1; }
fi
dir=$(mktemp -d /tmp/orvanta-pg-XXXXXX)
[ "$(id -u)" = 0 ] && chown postgres "$dir"
as_owner "$bin/initdb" -D "$dir/data" -U orvanta --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" -w start >/dev/null
echo "$dir postgres://orvanta@127.0.0.1:$port/postgres"

#!/usr/bin/env bash
# Starts a throw-away PgBouncer in transaction mode on a free loopback port, in front of the
# PostgreSQL server of the connection string given (any database of it, by name). Prints its
# folder and, on the last line, the connection string through it with the database named in
# the one given; `pgbouncer-scratch.sh stop DIR` ends it. Needs Debian's pgbouncer package.
# PgBouncer will not run as root, so as root it runs as the `postgres` user.
set -euo pipefail

bin="$(command -v pgbouncer || ls /usr/sbin/pgbouncer 2>/dev/null || true)"
if [ -z "$bin" ]; then
  echo "PgBouncer is not installed (apt-get install -y pgbouncer)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if [ "${1:-}" = stop ]; then
  if [ -f "$2/pgbouncer.pid" ]; then kill "$(cat "$2/pgbouncer.pid")" 2>/dev/null || true; fi
  rm -rf "$2"
  exit 0
fi

target="${1:?usage: pgbouncer-scratch.sh postgres://user@host:port/database | stop DIR}"
# user, host, port and database of a postgres://user@host:port/database string
read -r user host port database < <(python3 -c '
import sys, urllib.parse as u
p = u.urlparse(sys.argv[1])
print(p.username or "postgres", p.hostname or "127.0.0.1", p.port or 5432, (p.path or "/postgres").lstrip("/") or "postgres")
' "$target")

dir="$(mktemp -d /tmp/brindlewick-pgbouncer-XXXXXX)"
chmod 755 "$dir"
listen="$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1])')"
cat >"$dir/pgbouncer.ini" <<INI
[databases]
* = host=$host port=$port

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = $listen
unix_socket_dir = $dir
auth_type = trust
auth_file = $dir/users.txt
pool_mode = transaction
max_client_conn = 2000
default_pool_size = 40
max_db_connections = 80
server_reset_query =
# Idle server connections are taken in turn, not the last one used, so one client's consecutive
# transactions land on different server connections: whatever leans on a session shows.
server_round_robin = 1
ignore_startup_parameters = extra_float_digits
pidfile = $dir/pgbouncer.pid
logfile = $dir/pgbouncer.log
INI
echo "\"$user\" \"\"" >"$dir/users.txt"
if [ "$(id -u)" = 0 ]; then chown -R postgres "$dir"; fi
as_owner "$bin" -d "$dir/pgbouncer.ini"
for _ in $(seq 50); do
  if python3 -c "import socket; socket.create_connection(('127.0.0.1', $listen), 0.2)" 2>/dev/null; then
    echo "$dir"
    echo "postgres://$user@127.0.0.1:$listen/$database"
    exit 0
  fi
  sleep 0.1
done
echo "PgBouncer did not start; its log:" >&2
cat "$dir/pgbouncer.log" >&2 || true
exit 1

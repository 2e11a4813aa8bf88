#!/usr/bin/env bash
# A rehearsal of the deployment on one machine: HAProxy in front of three app servers of
# WORKERS=2 each, on one PostgreSQL behind PgBouncer (transaction mode), with the pictures in one
# S3-compatible store (s3rver, from the npm registry). Needs Debian's postgresql, pgbouncer and
# haproxy packages and `npm ci`.
#
#   cluster.sh start            starts it all; prints its folder, then the balancer's address last
#   cluster.sh kill DIR N       kills app server N (1 to 3) outright, as a machine that dies
#   cluster.sh revive DIR N     starts app server N again
#   cluster.sh stop DIR         stops everything and removes the folder (E2E_KEEP_DATA=1 keeps it,
#                               with the pooler's and the database's logs)
#   cluster.sh balancer-config PORT APP_PORT...
#                               prints the balancer's settings for those ports
#
# The app servers run in development mode (the journeys read sign-in codes from the dev outbox)
# with what production needs otherwise: one database, one bucket, one payment key, TRUST_PROXY.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
scripts="$root/scripts"
APPS=3

# Free ports (as many as asked, all different) below the system's range for outgoing
# connections: an app server killed and started again takes its port back, which an outgoing
# connection of any other program on the machine could otherwise have been given meanwhile.
free_ports() { # count
  python3 -c '
import random, socket, sys
low = int(open("/proc/sys/net/ipv4/ip_local_port_range").read().split()[0])
ports = []
while len(ports) < int(sys.argv[1]):
    port = random.randint(10000, low - 1)
    if port in ports:
        continue
    s = socket.socket()
    try:
        s.bind(("127.0.0.1", port))
    except OSError:
        continue
    finally:
        s.close()
    ports.append(port)
print("\n".join(map(str, ports)))
' "$1"
}

wait_for() { # url, what
  for _ in $(seq 600); do
    if curl -fsS --max-time 2 -o /dev/null "$1" 2>/dev/null; then return 0; fi
    sleep 0.2
  done
  echo "$2 did not answer at $1" >&2
  return 1
}

start_app() { # dir, n
  local dir="$1" n="$2"
  # shellcheck disable=SC1091
  . "$dir/env"
  local port
  port="$(cat "$dir/app$n.port")"
  mkdir -p "$dir/app$n"
  (
    cd "$root/server"
    env PORT="$port" HOST=127.0.0.1 DATA_DIR="$dir/app$n" WORKERS=2 \
      DATABASE_URL="$POOLED_URL" DATABASE_DIRECT_URL="$DIRECT_URL" \
      IMAGE_STORE=s3 S3_ENDPOINT="http://127.0.0.1:$S3_PORT" S3_BUCKET=brindlewick \
      S3_ACCESS_KEY_ID=S3RVER S3_SECRET_ACCESS_KEY=S3RVER \
      PAYMENT_SECRET=rehearsal-payment-key TRUST_PROXY=1 PUBLIC_URL="$PUBLIC_URL" LOG_LEVEL="${E2E_LOG_LEVEL:-warn}" \
      RATE_LIMIT_MAX="${RATE_LIMIT_MAX:-100000}" \
      setsid node --import tsx src/main.ts >>"$dir/app$n.log" 2>&1 &
    echo $! >"$dir/app$n.pid"
  )
  if ! wait_for "http://127.0.0.1:$port/brindle_wick_v2/health/ping" "app server $n"; then
    tail -n 30 "$dir/app$n.log" >&2
    return 1
  fi
}

# HAProxy's settings: listening on the port given, spreading requests over the app servers on the
# other ports given.
balancer_config() { # port, app server ports...
  local lb_port="$1" n=0
  shift
  cat <<CFG
global
  maxconn 4096
defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # The chat socket stays open as long as the phone keeps it.
  timeout tunnel 1h
  option forwardfor
  option redispatch
  # A request that could not reach a server (it died, it is starting) goes to another one.
  retries 3
  retry-on conn-failure empty-response response-timeout
frontend web
  bind 127.0.0.1:$lb_port
  default_backend apps
backend apps
  balance roundrobin
  option httpchk GET /brindle_wick_v2/health/ping
  http-check expect status 200
  default-server inter 500ms fall 1 rise 2
CFG
  for port in "$@"; do
    n=$((n + 1))
    echo "  server app$n 127.0.0.1:$port check"
  done
}

case "${1:-}" in
  start)
    for tool in haproxy pgbouncer; do
      if ! command -v "$tool" >/dev/null 2>&1 && [ ! -x "/usr/sbin/$tool" ]; then
        echo "$tool is not installed (apt-get install -y $tool)" >&2
        exit 1
      fi
    done
    s3rver="$root/node_modules/.bin/s3rver"
    if [ ! -x "$s3rver" ]; then
      echo "s3rver is missing: run npm ci" >&2
      exit 1
    fi
    dir="$(mktemp -d /tmp/brindlewick-cluster-XXXXXX)"
    pg_out="$(bash "$scripts/pg-scratch.sh")"
    echo "$pg_out" | head -n 1 >"$dir/pg.dir"
    server_url="$(echo "$pg_out" | tail -n 1)"
    psql "$server_url" -qc 'create database brindlewick' >/dev/null
    direct="${server_url%/*}/brindlewick"
    bouncer_out="$(bash "$scripts/pgbouncer-scratch.sh" "$direct")"
    echo "$bouncer_out" | head -n 1 >"$dir/bouncer.dir"
    pooled="$(echo "$bouncer_out" | tail -n 1)"

    # The store's, the balancer's, then the app servers'.
    mapfile -t ports < <(free_ports $((APPS + 2)))
    s3_port="${ports[0]}"
    lb_port="${ports[1]}"
    mkdir -p "$dir/s3"
    setsid "$s3rver" -d "$dir/s3" -a 127.0.0.1 -p "$s3_port" -s --configure-bucket brindlewick \
      >"$dir/s3.log" 2>&1 &
    echo $! >"$dir/s3.pid"
    for _ in $(seq 100); do
      if curl -s -o /dev/null "http://127.0.0.1:$s3_port/"; then break; fi
      sleep 0.1
    done

    {
      echo "DIRECT_URL='$direct'"
      echo "POOLED_URL='$pooled'"
      echo "S3_PORT='$s3_port'"
      # Every address a server builds for a phone (payment pages among them) is the balancer's.
      echo "PUBLIC_URL='http://127.0.0.1:$lb_port'"
    } >"$dir/env"
    for n in $(seq $APPS); do echo "${ports[$((n + 1))]}" >"$dir/app$n.port"; done
    # The first migrates and seeds the database; the others find it ready.
    start_app "$dir" 1
    for n in $(seq 2 $APPS); do start_app "$dir" "$n"; done

    balancer_config "$lb_port" $(for n in $(seq $APPS); do cat "$dir/app$n.port"; done) \
      >"$dir/haproxy.cfg"
    haproxy -f "$dir/haproxy.cfg" -D -p "$dir/haproxy.pid"
    wait_for "http://127.0.0.1:$lb_port/brindle_wick_v2/health/ping" "the balancer"
    echo "$dir"
    echo "http://127.0.0.1:$lb_port"
    ;;
  kill)
    # The primary and its workers at once, as when the machine loses power.
    pkill -KILL -s "$(cat "$2/app$3.pid")" 2>/dev/null || true
    ;;
  revive)
    start_app "$2" "$3"
    ;;
  stop)
    dir="$2"
    if [ -f "$dir/haproxy.pid" ]; then kill "$(cat "$dir/haproxy.pid")" 2>/dev/null || true; fi
    for n in $(seq $APPS); do
      if [ -f "$dir/app$n.pid" ]; then pkill -TERM -s "$(cat "$dir/app$n.pid")" 2>/dev/null || true; fi
    done
    if [ -f "$dir/s3.pid" ]; then kill "$(cat "$dir/s3.pid")" 2>/dev/null || true; fi
    sleep 1
    for n in $(seq $APPS); do
      if [ -f "$dir/app$n.pid" ]; then pkill -KILL -s "$(cat "$dir/app$n.pid")" 2>/dev/null || true; fi
    done
    if [ "${E2E_KEEP_DATA:-}" = 1 ]; then
      # Kept for reading afterwards: the pooler's and the database's logs beside the servers'.
      cp "$(cat "$dir/bouncer.dir")/pgbouncer.log" "$dir/" 2>/dev/null || true
      cp "$(cat "$dir/pg.dir")/server.log" "$dir/postgres.log" 2>/dev/null || true
    fi
    if [ -f "$dir/bouncer.dir" ]; then bash "$scripts/pgbouncer-scratch.sh" stop "$(cat "$dir/bouncer.dir")"; fi
    if [ -f "$dir/pg.dir" ]; then bash "$scripts/pg-scratch.sh" stop "$(cat "$dir/pg.dir")"; fi
    if [ "${E2E_KEEP_DATA:-}" != 1 ]; then rm -rf "$dir"; fi
    ;;
  balancer-config)
    shift
    balancer_config "$@"
    ;;
  *)
    echo "usage: cluster.sh start | kill DIR N | revive DIR N | stop DIR | balancer-config PORT APP_PORT..." >&2
    exit 2
    ;;
esac

#!/usr/bin/env bash
# The production set-up of docs/deploy.md ("Without containers"), step by
# step, on this one machine and on loopback only: PostgreSQL, Redis, the
# example SMS gateway, two compiled nodes and nginx (deploy/nginx.conf) with a
# self-signed certificate.
#
#   deploy/try-production.sh start DIR   # builds, starts everything, prints the https:// address
#   deploy/try-production.sh stop DIR    # stops what start started (the pids in DIR/run)
#
# DIR holds it all (release, secrets, database, files, logs); DIR/state holds
# the ports and paths for scripts (e2e/tests/production.test.ts). Needs, as in
# the guide: Node, PostgreSQL, Redis, nginx, openssl and ffmpeg.
set -euo pipefail
repo=$(cd "$(dirname "$0")/.." && pwd)
cmd=${1:?usage: try-production.sh start|stop DIR}
dir=${2:?usage: try-production.sh start|stop DIR}
mkdir -p "$dir/run"
dir=$(cd "$dir" && pwd)

# "<pid> <start time>": a pid file outliving its process never names another one that took its number
started_at() { cut -d' ' -f22 "/proc/$1/stat" 2>/dev/null || true; }
remember() { echo "$2 $(started_at "$2")" > "$dir/run/$1.pid"; }

stop_all() {
  for pidfile in "$dir"/run/*.pid; do
    [ -e "$pidfile" ] || continue
    read -r pid since < "$pidfile" || true
    # nginx writes its own pid file, with the pid alone
    if [ -n "${since:-}" ] && [ "$(started_at "$pid")" != "$since" ]; then rm -f "$pidfile"; continue; fi
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$pid" 2>/dev/null || true
    rm -f "$pidfile"
  done
}

if [ "$cmd" = stop ]; then
  stop_all
  exit 0
fi
[ "$cmd" = start ] || { echo "usage: try-production.sh start|stop DIR" >&2; exit 2; }
trap 'echo "start failed: see the logs in $dir/logs" >&2; stop_all' ERR

pgbin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$pgbin" ] || pgbin=$(dirname "$(command -v postgres)")
for tool in node npm openssl curl redis-server nginx ffmpeg "$pgbin/initdb"; do
  command -v "$tool" >/dev/null || { echo "missing: $tool (docs/deploy.md, Prerequisites)" >&2; exit 1; }
done
free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
mkdir -p "$dir/logs"
# PostgreSQL runs as its own user, who must reach its folder
[ "$(id -u)" != 0 ] || chmod o+x "$dir"

# 1. Build: the app (with the phone key it shares with the server) and the compiled server, in a release folder.
if [ ! -f "$dir/secrets.env" ]; then
  # every secret generated here, none left at a development value
  umask 077
  {
    echo "POSTGRES_PASSWORD=$(openssl rand -hex 24)"
    echo "TOVIRA_TOKEN_SECRET=$(openssl rand -hex 32)"
    echo "TOVIRA_CALL_SECRET=$(openssl rand -hex 32)"
    echo "TOVIRA_AES_KEY=$(openssl rand -hex 8)"
    echo "TOVIRA_AES_IV=$(openssl rand -hex 8)"
    echo "TOVIRA_SMS_WEBHOOK_SECRET=$(openssl rand -hex 32)"
  } > "$dir/secrets.env"
  umask 022
fi
set -a; . "$dir/secrets.env"; set +a
release="$dir/release"
rm -rf "$release"
(cd "$repo" && VITE_AES_KEY="$TOVIRA_AES_KEY" VITE_AES_IV="$TOVIRA_AES_IV" node scripts/build.mjs --out "$release") > "$dir/logs/build.log" 2>&1
cp "$repo/package.json" "$repo/package-lock.json" "$release/"
for ws in protocol app server e2e; do mkdir -p "$release/$ws" && cp "$repo/$ws/package.json" "$release/$ws/"; done
# 2. Production dependencies only (PostgreSQL nodes: no better-sqlite3).
(cd "$release" && "$repo/deploy/install-runtime.sh") | tee "$dir/logs/install.log" | grep '^production dependencies'
if [ ! -f "$dir/vapid.env" ]; then
  "$release/node_modules/.bin/web-push" generate-vapid-keys --json \
    | node -e "const k=JSON.parse(require('fs').readFileSync(0,'utf8'));console.log('TOVIRA_VAPID_PUBLIC_KEY='+k.publicKey+'\nTOVIRA_VAPID_PRIVATE_KEY='+k.privateKey)" > "$dir/vapid.env"
  chmod 600 "$dir/vapid.env"
fi

# 3. PostgreSQL: a database in C collation, owned by its own role with a password.
pgport=$(free_port)
runas=()
if [ "$(id -u)" = 0 ]; then runas=(runuser -u postgres --); fi
if [ ! -d "$dir/pg" ]; then
  mkdir -p "$dir/pg"
  [ ${#runas[@]} -eq 0 ] || chown postgres: "$dir/pg"
  "${runas[@]}" "$pgbin/initdb" -D "$dir/pg/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C >"$dir/logs/initdb.log"
  fresh_db=1
fi
"${runas[@]}" "$pgbin/postgres" -D "$dir/pg/data" -h 127.0.0.1 -p "$pgport" -k "$dir/pg" >"$dir/logs/postgres.log" 2>&1 &
remember postgres $!
for _ in $(seq 100); do "$pgbin/pg_isready" -q -h 127.0.0.1 -p "$pgport" && break; sleep 0.2; done
psql_admin() { "${runas[@]}" "$pgbin/psql" -h "$dir/pg" -p "$pgport" -U postgres -v ON_ERROR_STOP=1 -q "$@"; }
if [ -n "${fresh_db:-}" ]; then
  psql_admin -c "CREATE ROLE tovira LOGIN PASSWORD '$POSTGRES_PASSWORD'"
  psql_admin -c "CREATE DATABASE tovira OWNER tovira ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0"
fi

# 4. Redis: only what is in flight, nothing on disk.
redisport=$(free_port)
redis-server --bind 127.0.0.1 --port "$redisport" --save '' --appendonly no >"$dir/logs/redis.log" 2>&1 &
remember redis $!

# 5. The SMS gateway (the example, which only writes the codes to a file).
smsport=$(free_port)
SMS_OUTBOX="$dir/sms-outbox.jsonl" PORT=$smsport node "$repo/deploy/sms-gateway-example.mjs" >"$dir/logs/sms-gateway.log" 2>&1 &
remember sms-gateway $!

# 6. The nodes' settings: one file, the same on every node but for port and name.
mkdir -p "$dir/files"
{
  cat "$dir/secrets.env" "$dir/vapid.env" | grep -v '^POSTGRES_PASSWORD='
  echo "NODE_ENV=production"
  echo "TOVIRA_HOST=127.0.0.1"
  echo "TOVIRA_DATA_DIR=$dir/files"
  echo "TOVIRA_APP_DIR=$release/app/dist"
  echo "TOVIRA_DATABASE_URL=postgres://tovira:$POSTGRES_PASSWORD@127.0.0.1:$pgport/tovira"
  echo "TOVIRA_REDIS_URL=redis://127.0.0.1:$redisport"
  echo "TOVIRA_TRUSTED_PROXIES=127.0.0.1"
  echo "TOVIRA_SMS_PROVIDER=http"
  echo "TOVIRA_SMS_WEBHOOK_URL=http://127.0.0.1:$smsport/sms"
  echo "TOVIRA_VAPID_SUBJECT=mailto:admin@tovira.invalid"
  echo "TOVIRA_TIME_ZONE=Asia/Shanghai"
  echo "TOVIRA_LOG_LEVEL=info"
} > "$dir/tovira.env"
chmod 600 "$dir/tovira.env"

# 7. The nodes, one after the other: the first runs the migrations.
start_node() { # name port
  (set -a; . "$dir/tovira.env"; TOVIRA_NODE_NAME=$1 TOVIRA_PORT=$2; set +a
   exec node --enable-source-maps "$release/server/dist/main.js") >>"$dir/logs/$1.log" 2>&1 &
  remember "$1" $!
  for _ in $(seq 150); do
    curl -sf "http://127.0.0.1:$2/api/common/countries" >/dev/null && return 0
    kill -0 "$(cut -d' ' -f1 "$dir/run/$1.pid")" 2>/dev/null || { echo "$1 exited:" >&2; tail -20 "$dir/logs/$1.log" >&2; return 1; }
    sleep 0.2
  done
  echo "$1 did not answer" >&2
  return 1
}
port1=$(free_port)
start_node node1 "$port1"
port2=$(free_port)
start_node node2 "$port2"

# 8. nginx with deploy/nginx.conf as it is, but for this machine's addresses,
# free ports, the certificate's folder and the older nginx of the distribution.
"$repo/deploy/self-signed-cert.sh" "$dir/certs" localhost >/dev/null
httpport=$(free_port)
httpsport=$(free_port)
mkdir -p "$dir/nginx"
version=$(nginx -v 2>&1 | sed 's|.*/||')
old_nginx=$(printf '%s\n1.25.1\n' "$version" | sort -V | head -1 | grep -vx 1.25.1 || true)
# as many workers and open files as this machine allows a test
nofile=$(ulimit -Hn)
if [ "$nofile" = unlimited ] || [ "$nofile" -gt 65536 ]; then nofile=65536; fi
sed -e "s|worker_processes auto;|worker_processes 2;|; s|worker_rlimit_nofile 65536;|worker_rlimit_nofile $nofile;|" \
    -e "s|server node1:8080|server 127.0.0.1:$port1|; s|server node2:8080|server 127.0.0.1:$port2|" \
    -e "s| resolve | |; /^  resolver /d" \
    -e "s|listen 80;|listen 127.0.0.1:$httpport;|" \
    -e "s|listen 443 ssl;|listen 127.0.0.1:$httpsport ssl;|" \
    -e "s|https://\$host\$request_uri|https://\$host:$httpsport\$request_uri|" \
    -e "s|/etc/nginx/certs/|$dir/certs/|" \
    -e "s|root /var/www/acme;|root $dir/nginx/acme;|" \
    "$repo/deploy/nginx.conf" > "$dir/nginx/nginx.conf"
if [ -n "$old_nginx" ]; then
  # before 1.25.1 HTTP/2 is a parameter of listen
  sed -i -e "/^    http2 on;/d" -e "s|listen 127.0.0.1:$httpsport ssl;|listen 127.0.0.1:$httpsport ssl http2;|" "$dir/nginx/nginx.conf"
fi
nginx_run() { nginx -p "$dir/nginx" -c "$dir/nginx/nginx.conf" -g "daemon off; pid $dir/run/nginx.pid; error_log $dir/logs/nginx.log warn;" "$@"; }
nginx_run -t 2>>"$dir/logs/nginx.log"
# nginx writes its own pid file (run/nginx.pid), which stop reads
nginx_run >>"$dir/logs/nginx.log" 2>&1 &
for _ in $(seq 50); do curl -sf "http://127.0.0.1:$httpport/healthz" >/dev/null && break; sleep 0.1; done

cat > "$dir/state" <<STATE
ORIGIN=https://localhost:$httpsport
HTTP_ORIGIN=http://localhost:$httpport
NODE1=http://127.0.0.1:$port1
NODE2=http://127.0.0.1:$port2
SPKI=$(cat "$dir/certs/spki.txt")
CERT=$dir/certs/fullchain.pem
SMS_OUTBOX=$dir/sms-outbox.jsonl
PG_BIN=$pgbin
PG_SOCKET=$dir/pg
PG_PORT=$pgport
RELEASE=$release
STATE
trap - ERR
echo "Tovira (production set-up) at https://localhost:$httpsport — nodes on $port1 and $port2; stop with: $0 stop $dir"

#!/bin/sh
# A self-signed certificate for trying HTTPS on one machine, never for users:
#   deploy/self-signed-cert.sh DIR [HOST]      (HOST: localhost by default)
# writes DIR/fullchain.pem and DIR/privkey.pem, the names deploy/nginx.conf
# reads, and prints the key's SPKI hash for Chromium's
# --ignore-certificate-errors-spki-list. A browser must be told to trust it.
set -eu
dir=${1:?usage: self-signed-cert.sh DIR [HOST]}
host=${2:-localhost}
mkdir -p "$dir"
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 30 \
  -subj "/CN=$host" -addext "subjectAltName=DNS:$host,DNS:localhost,IP:127.0.0.1,IP:::1" \
  -keyout "$dir/privkey.pem" -out "$dir/fullchain.pem" 2>/dev/null
chmod 600 "$dir/privkey.pem"
spki=$(openssl x509 -in "$dir/fullchain.pem" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64)
echo "$spki" > "$dir/spki.txt"
echo "certificate for $host in $dir (SPKI sha256: $spki)"

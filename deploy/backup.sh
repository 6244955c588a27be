#!/bin/sh
# A backup of one deployment: the database and the files.
#   deploy/backup.sh OUT_DIR
# with the nodes' settings in the environment (TOVIRA_DATABASE_URL,
# TOVIRA_DATA_DIR). Writes OUT_DIR/tovira.dump (pg_dump's custom format, taken
# in one transaction while the nodes run) and OUT_DIR/files.tar.gz (the
# uploads, their covers and the Web Push keys; thumbnails are remade). The
# dump is taken first: a file uploaded meanwhile is in the archive without a
# message naming it, never the other way round.
set -eu
out=${1:?usage: backup.sh OUT_DIR}
: "${TOVIRA_DATABASE_URL:?set TOVIRA_DATABASE_URL (a postgres:// URL)}"
: "${TOVIRA_DATA_DIR:?set TOVIRA_DATA_DIR}"
mkdir -p "$out"
umask 077
pg_dump --format=custom --no-owner --file="$out/tovira.dump" "$TOVIRA_DATABASE_URL"
tar -C "$TOVIRA_DATA_DIR" --exclude=./tmp --exclude=./thumbs -czf "$out/files.tar.gz" .
echo "backup in $out: $(du -sh "$out/tovira.dump" | cut -f1) database, $(du -sh "$out/files.tar.gz" | cut -f1) files"

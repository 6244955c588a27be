#!/bin/sh
# Puts a backup of deploy/backup.sh back:
#   deploy/restore.sh BACKUP_DIR
# into the empty database of TOVIRA_DATABASE_URL (created as in
# docs/deploy.md, C collation) and the empty folder TOVIRA_DATA_DIR, with
# every node stopped. Start one node first: it runs the migrations a newer
# version brings, then start the others.
set -eu
in=${1:?usage: restore.sh BACKUP_DIR}
: "${TOVIRA_DATABASE_URL:?set TOVIRA_DATABASE_URL (a postgres:// URL)}"
: "${TOVIRA_DATA_DIR:?set TOVIRA_DATA_DIR}"
mkdir -p "$TOVIRA_DATA_DIR"
if [ -n "$(ls -A "$TOVIRA_DATA_DIR")" ]; then echo "$TOVIRA_DATA_DIR is not empty" >&2; exit 1; fi
pg_restore --no-owner --exit-on-error --single-transaction --dbname="$TOVIRA_DATABASE_URL" "$in/tovira.dump"
tar -C "$TOVIRA_DATA_DIR" -xzf "$in/files.tar.gz"
echo "restored $in"

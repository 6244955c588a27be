#!/bin/sh
# The production dependencies of one node, nothing else: run in a folder
# holding package.json, package-lock.json and each workspace's package.json
# (as the Dockerfile and deploy/try-production.sh do). With --with-sqlite
# better-sqlite3 is built too, for a node on its SQLite file; without, the
# node runs on PostgreSQL only and nothing is compiled.
set -eu
npm ci --omit=dev --workspace=@tovira/server --no-audit --no-fund --ignore-scripts --loglevel=error
if [ "${1:-}" = "--with-sqlite" ]; then
  npm rebuild better-sqlite3
else
  rm -rf node_modules/better-sqlite3
fi
# nothing of the toolchain: the server is compiled (npm run build) and the app is static files
for dev in tsx esbuild typescript vite vitest; do
  if [ -e "node_modules/$dev" ]; then echo "development package $dev in the production install" >&2; exit 1; fi
done
echo "production dependencies: $(du -sh node_modules | cut -f1) (node_modules)"

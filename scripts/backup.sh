#!/usr/bin/env bash
# Backs up, or restores, a Brawlwise deployment: its PostgreSQL database (on a cluster) and
# its whole data folder (a cluster's shared folder, or the single process's folder).
#
#   scripts/backup.sh save DEST        makes DEST/brawlwise-<UTC time>/ and prints its path
#   scripts/backup.sh restore BACKUP   into an empty (or missing) data folder and an empty database
#
# It reads BRAWLWISE_DATA and BRAWLWISE_DATABASE_URL as the nodes do:
#   set -a && . /etc/brawlwise.env && set +a && scripts/backup.sh save /srv/backups
#
# The databases are read first and the folder after them: an upload is complete in the folder
# before anything in a database can refer to it, so whatever the dump holds finds its files
# in the copy (server/DEPLOY.md, "Backup and restore", has the reasons).
set -euo pipefail
shopt -s nullglob
umask 077

repo="$(cd "$(dirname "$0")/.." && pwd)"
# Absolute, since the SQLite copies run from the repository folder.
data="$(realpath -m "${BRAWLWISE_DATA:-./data}")"
database_url="${BRAWLWISE_DATABASE_URL:-}"

die() {
  echo "backup.sh: $*" >&2
  exit 1
}

# libpq gets the address without its password and the password by the environment, so that
# it never shows in the list of processes.
if [ -n "$database_url" ]; then
  url_part() { (cd "$repo" && node -e '
    const url = new URL(process.env.BRAWLWISE_DATABASE_URL);
    if (process.argv[1] === "password") process.stdout.write(decodeURIComponent(url.password));
    else { url.password = ""; process.stdout.write(url.href); }' "$1"); }
  db_address="$(url_part address)" || die "BRAWLWISE_DATABASE_URL must be a postgres:// address."
  db_password="$(url_part password)"
  if [ -n "$db_password" ]; then export PGPASSWORD="$db_password"; fi
fi

# A copy of a SQLite database that is consistent while servers write to it (its backup API).
sqlite_copy() {
  (cd "$repo" && node -e '
    const Database = require("better-sqlite3");
    const db = new Database(process.argv[1], { fileMustExist: true });
    db.backup(process.argv[2]).finally(() => db.close());' "$1" "$2")
}

save() {
  local dest
  dest="$(realpath -m "$1")"
  [ -d "$data" ] || die "BRAWLWISE_DATA ($data) is not a folder."
  local out
  out="$dest/brawlwise-$(date -u +%Y%m%dT%H%M%SZ)"
  [ ! -e "$out" ] || die "$out is there already."
  local work="$out.partial"
  mkdir -p "$work/sqlite"

  # 1. PostgreSQL: one consistent snapshot of the whole database.
  if [ -n "$database_url" ]; then
    pg_dump --format=custom --file="$work/database.dump" "$db_address"
  fi
  # 2. The SQLite databases of the folder, each as one consistent copy.
  local file
  for file in "$data"/*.sqlite; do
    sqlite_copy "$file" "$work/sqlite/$(basename "$file")"
  done
  # 3. Everything else in the folder, without the SQLite files and the uploads still arriving.
  #    Exit status 1 is a file that went or changed while it was read (a deletion or an upload
  #    meanwhile): that file is as it was found, the rest is whole.
  local status=0
  tar --create --file="$work/folder.tar" --directory="$data" \
    --anchored --no-wildcards-match-slash \
    --exclude='./*.sqlite' --exclude='./*.sqlite-*' --exclude='./files/.tmp/*' . || status=$?
  [ "$status" -le 1 ] || die "copying $data failed."
  [ "$status" -eq 0 ] || echo "backup.sh: some files changed or went while they were copied; they are as they were found." >&2

  mv "$work" "$out"
  echo "$out"
}

restore() {
  local backup
  backup="$(realpath -m "$1")"
  [ -f "$backup/folder.tar" ] || die "$backup holds no backup (no folder.tar)."
  if [ -f "$backup/database.dump" ] && [ -z "$database_url" ]; then
    die "$backup holds a cluster's database: set BRAWLWISE_DATABASE_URL to the empty database to restore it into."
  fi
  if [ ! -f "$backup/database.dump" ] && [ -n "$database_url" ]; then
    die "$backup holds no database (it is a single process's): unset BRAWLWISE_DATABASE_URL to restore its folder."
  fi
  if [ -e "$data" ] && [ -n "$(ls -A "$data")" ]; then
    die "BRAWLWISE_DATA ($data) is not empty: restore into a new folder, or move the old one aside first."
  fi

  if [ -n "$database_url" ]; then
    local tables
    tables="$(psql --no-psqlrc --quiet --tuples-only --no-align --dbname="$db_address" \
      --command="SELECT count(*) FROM pg_catalog.pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')")"
    [ "$tables" = "0" ] || die "the database in BRAWLWISE_DATABASE_URL holds tables: restore into a new, empty database."
    # Into the role of the address, all or nothing; then statistics, so the first queries are planned well.
    pg_restore --no-owner --no-privileges --exit-on-error --single-transaction --dbname="$db_address" "$backup/database.dump"
    psql --no-psqlrc --quiet --dbname="$db_address" --command="ANALYZE"
  fi
  mkdir -p "$data"
  tar --extract --file="$backup/folder.tar" --directory="$data"
  local file
  for file in "$backup"/sqlite/*.sqlite; do
    cp "$file" "$data/"
  done
  echo "Restored $backup into $data${database_url:+ and the database}. Start the server (or the nodes) again."
}

case "${1:-}" in
  save) [ $# -eq 2 ] || die "usage: scripts/backup.sh save DEST"; save "$2" ;;
  restore) [ $# -eq 2 ] || die "usage: scripts/backup.sh restore BACKUP"; restore "$2" ;;
  *) die "usage: scripts/backup.sh save DEST | restore BACKUP" ;;
esac

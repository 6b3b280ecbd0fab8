#!/bin/sh
# The backup service of compose.yaml: one pg_dump of the Kestrova database a
# night, at BACKUP_HOUR_UTC, into /backups as kestrova-<UTC time>.dump
# (custom format, for pg_restore), and dumps older than BACKUP_KEEP_DAYS
# deleted. `nightly-dump.sh once` takes one dump now and exits. The rule it
# keeps: a file named .dump is a whole dump; one that failed part-way is
# removed, and the old dumps are pruned only after a new one was written.
# The connection comes from PGHOST, PGUSER, PGDATABASE and PGPASSWORD.
set -eu

dir="${BACKUP_DIR:-/backups}"
hour="${BACKUP_HOUR_UTC:-21}"
keep="${BACKUP_KEEP_DAYS:-14}"

case "$hour" in '' | *[!0-9]*) echo "BACKUP_HOUR_UTC must be an hour from 0 to 23 (got \"$hour\")" >&2; exit 1 ;; esac
case "$keep" in '' | *[!0-9]*) echo "BACKUP_KEEP_DAYS must be a whole number of days (got \"$keep\")" >&2; exit 1 ;; esac
if [ "$hour" -gt 23 ]; then echo "BACKUP_HOUR_UTC must be an hour from 0 to 23 (got \"$hour\")" >&2; exit 1; fi

dump() {
  name="$dir/kestrova-$(date -u +%Y%m%dT%H%M%SZ).dump"
  if pg_dump --format=custom --file="$name.partial"; then
    mv "$name.partial" "$name"
    echo "Backup written: $name"
    find "$dir" -name 'kestrova-*.dump' -type f -mtime +"$keep" -exec rm -f {} +
  else
    rm -f "$name.partial"
    echo "Backup FAILED at $(date -u +%Y-%m-%dT%H:%M:%SZ); the earlier dumps are kept" >&2
    return 1
  fi
}

mkdir -p "$dir"
if [ "${1:-}" = once ]; then
  dump
  exit $?
fi

# A stop (SIGTERM) ends the wait at once instead of after it.
trap 'exit 0' TERM INT
while :; do
  now=$(date -u +%s)
  next=$((now - now % 86400 + hour * 3600))
  if [ "$next" -le "$now" ]; then next=$((next + 86400)); fi
  echo "Next backup at $(date -u -d "@$next" +%Y-%m-%dT%H:%M:%SZ)"
  sleep $((next - now)) &
  wait $! || true
  # A failed night is logged and tried again the next night; the service keeps running.
  dump || true
done

#!/usr/bin/env bash
# Best effort: a throwaway PostgreSQL database for the tests that check the
# migrations and seed on PostgreSQL too. Prints the URL to use, or nothing
# (those tests then skip and say so).
set -u
command -v pg_ctlcluster >/dev/null 2>&1 || exit 0
ver=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1)
[ -n "$ver" ] || exit 0
pg_lsclusters -h 2>/dev/null | awk '{print $2}' | grep -qx main || pg_createcluster "$ver" main >/dev/null 2>&1 || exit 0
pg_ctlcluster "$ver" main start >/dev/null 2>&1 || pg_lsclusters -h | grep -q online || exit 0
me=$(id -un)
# Peer authentication over the local socket: no password anywhere.
su postgres -c "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname='$me'\"" | grep -q 1 ||
  su postgres -c "psql -qc 'CREATE ROLE \"$me\" LOGIN CREATEDB'" >/dev/null 2>&1 || exit 0
su postgres -c "dropdb --if-exists lomira_test && createdb -O \"$me\" lomira_test" >/dev/null 2>&1 || exit 0
echo "postgresql://$me@localhost/lomira_test?host=/var/run/postgresql"

#!/usr/bin/env bash
# The Debian packages the tests need that this machine lacks, one a line (.ci/run installs them with apt-get):
# Chromium and the CJK fonts for the end-to-end tests, PostgreSQL's server for the throw-away test cluster.
# PostgreSQL is found as scripts/pg-test-cluster.sh finds it: PG_BIN, initdb on PATH, or Debian's PG_LIB
# (default /usr/lib/postgresql/<version>/bin).
set -euo pipefail

command -v chromium >/dev/null 2>&1 || echo chromium
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || echo fonts-noto-cjk

pg_lib="${PG_LIB:-/usr/lib/postgresql}"
if [[ -n "${PG_BIN:-}" && -x "$PG_BIN/initdb" ]] || command -v initdb >/dev/null 2>&1 ||
  compgen -G "$pg_lib/*/bin/initdb" >/dev/null; then
  :
else
  echo postgresql
fi

#!/usr/bin/env bash
# Every test: types, lint and format, unit tests, then end-to-end tests in a real Chromium and in
# WebKitGTK's MiniBrowser (the engine family of iPad Safari).
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || true
}

# The browser tests need Chromium, poppler's pdfinfo and pdftoppm to open the exported PDF, qpdf
# to check the A4 one, and for the WebKit walk WebKitWebDriver (with the MiniBrowser it drives) and Xvfb.
missing=()
CHROMIUM_PATH="$(find_chromium)"
[[ -z "$CHROMIUM_PATH" ]] && missing+=(chromium)
command -v pdftoppm >/dev/null && command -v pdfinfo >/dev/null || missing+=(poppler-utils)
command -v qpdf >/dev/null || missing+=(qpdf)
command -v WebKitWebDriver >/dev/null || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null || missing+=(xvfb)
# The store's tests run on PostgreSQL as well as on the embedded engine.
find_pg_bin() {
  if [[ -n "${PG_BIN:-}" && -x "${PG_BIN}/initdb" ]]; then echo "$PG_BIN"; return; fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  [[ -n "$found" && -x "$found/initdb" ]] && echo "$found" || true
}
[[ -z "${TEST_DATABASE_URL:-}" && -z "$(find_pg_bin)" ]] && missing+=(postgresql)
if [[ ${#missing[@]} -gt 0 ]] && [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null; then
  echo "Installing Debian's ${missing[*]} for the browser tests"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  CHROMIUM_PATH="$(find_chromium)"
fi
if [[ -z "$CHROMIUM_PATH" ]]; then
  echo "The browser tests need Chromium. Install it (Debian: apt-get install chromium)" >&2
  echo "or set CHROMIUM_PATH to its executable." >&2
  exit 1
fi
if ! command -v pdftoppm >/dev/null || ! command -v pdfinfo >/dev/null; then
  echo "The browser tests need poppler's pdfinfo and pdftoppm (Debian: apt-get install poppler-utils)." >&2
  exit 1
fi
if ! command -v qpdf >/dev/null; then
  echo "The browser tests need qpdf (Debian: apt-get install qpdf)." >&2
  exit 1
fi
if ! command -v WebKitWebDriver >/dev/null || ! command -v Xvfb >/dev/null; then
  echo "The WebKit walk needs WebKitWebDriver and Xvfb (Debian: apt-get install webkit2gtk-driver xvfb)." >&2
  exit 1
fi
export CHROMIUM_PATH
echo "Chromium: $CHROMIUM_PATH"

# A throwaway PostgreSQL for the store's tests: its own cluster in a temporary folder, on its own
# port, reached only through a socket in that folder and loopback; removed when the tests end.
pg_dir=""
stop_postgres() {
  if [[ -n "$pg_dir" ]]; then
    as_pg "$PG_BIN/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$pg_dir"
  fi
}
as_pg() {
  if [[ "$(id -u)" == "0" ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [[ -z "${TEST_DATABASE_URL:-}" ]]; then
  PG_BIN="$(find_pg_bin)"
  if [[ -z "$PG_BIN" ]]; then
    echo "The store's tests need PostgreSQL's server (Debian: apt-get install postgresql)" >&2
    echo "or TEST_DATABASE_URL naming a database they may fill." >&2
    exit 1
  fi
  pg_port="${TEST_PG_PORT:-55432}"
  pg_dir="$(mktemp -d /tmp/energy-report-pg.XXXXXX)"
  trap stop_postgres EXIT
  # initdb refuses root: the cluster belongs to the postgres user that Debian's package makes.
  [[ "$(id -u)" == "0" ]] && chown postgres "$pg_dir"
  as_pg "$PG_BIN/initdb" -D "$pg_dir/data" -U tester --auth=trust -E UTF8 >/dev/null
  as_pg "$PG_BIN/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
    -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
  export TEST_DATABASE_URL="postgresql://tester@127.0.0.1:$pg_port/postgres"
  echo "PostgreSQL for the store's tests: port $pg_port"
fi

npm run --silent check

# Both suites run even when the first fails, so one run shows every failure.
mkdir -p .data
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.data/unit-results.json || status=1
PLAYWRIGHT_JSON_OUTPUT_NAME=.data/e2e-results.json npx playwright test --reporter=list,json || status=1
node scripts/summary.mjs .data/unit-results.json .data/e2e-results.json || status=1
exit "$status"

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

npm run --silent check

# Both suites run even when the first fails, so one run shows every failure.
mkdir -p .data
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.data/unit-results.json || status=1
PLAYWRIGHT_JSON_OUTPUT_NAME=.data/e2e-results.json npx playwright test --reporter=list,json || status=1
node scripts/summary.mjs .data/unit-results.json .data/e2e-results.json || status=1
exit "$status"

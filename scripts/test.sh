#!/usr/bin/env bash
# Runs every test layer: type-check, lint, Node and browser unit tests,
# and the real-Chromium screen tests against the built app.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --with-browser || exit 1
node scripts/test-all.mjs "$@"

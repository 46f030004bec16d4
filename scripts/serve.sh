#!/usr/bin/env bash
# Builds the app for production and serves that build on localhost: the
# build a player uses, with the service worker, so it works offline and can be
# installed. Set PORT to choose another port.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
echo "Corvale Workshop: http://127.0.0.1:${PORT:-4173}/"
exec npx vite preview --host 127.0.0.1 --strictPort --port "${PORT:-4173}"

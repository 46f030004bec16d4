#!/usr/bin/env bash
# Installs what the app needs, then serves it on localhost and prints the address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npx vite --host 127.0.0.1 --port "${PORT:-5173}"

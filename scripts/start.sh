#!/usr/bin/env bash
# Installs what the app needs, builds it for production and serves it on
# localhost (the same as scripts/serve.sh). For the development server with
# hot reload, run `npm run dev` instead.
set -euo pipefail
exec bash "$(dirname "$0")/serve.sh"

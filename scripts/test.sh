#!/usr/bin/env bash
# The whole gate: typecheck, lint, unused code and dependencies, unit and integration tests, the
# Android bundle, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
[ -d node_modules ] || npm ci --no-audit --no-fund
step() { printf '\n== %s\n' "$1"; }
step typecheck; npx tsc --noEmit
step lint; npx eslint . --max-warnings 0
step knip; npm run --silent knip
step ffmpeg; bash scripts/ensure-ffmpeg.sh
step jest; npx jest --ci
step "android bundle"; npx expo export --platform android --output-dir .tmp/export-android >/dev/null
if [ -d e2e ]; then
  step "browser tests"; bash scripts/ensure-chromium.sh; npm run --silent e2e
fi
echo; echo "all checks passed"

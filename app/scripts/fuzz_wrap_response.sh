#!/usr/bin/env bash
# Runs the endpoint fuzzer: scripts/fuzz_wrap_response.sh [cases] [seed]
# It runs inside the app's test environment, which resolves the platform files
# the app imports; the summary line gives the cases run and the failures.
set -euo pipefail
cd "$(dirname "$0")/.."
FUZZ_CASES="${1:-5000}" FUZZ_SEED="${2:-}" exec npx jest --silent=false test/network/fuzz_wrap_response.test.ts

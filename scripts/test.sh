#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
node scripts/ensureChromium.mjs
npx tsc -p tsconfig.json --noEmit
npx eslint . --max-warnings 0
npx vitest run
npx vite build
npx playwright test

#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1
node scripts/ensureChromium.mjs
npx tsc -p tsconfig.json --noEmit
npx eslint . --max-warnings 0
npx vitest run
# The journeys run on React's development build, where StrictMode mounts every screen twice: an
# effect that is not cleaned up, or a screen that disposes what it did not make, shows there.
NODE_ENV=development npx vite build --outDir dist-dev --emptyOutDir
npx playwright test

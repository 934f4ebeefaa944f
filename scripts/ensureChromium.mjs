// Makes sure a Chromium is there for the browser tests: uses the one found, installs Debian's
// package when this machine allows it (root with apt), and otherwise says what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (found) {
  process.exit(0);
}
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not an executable file. Point it at a Chromium or unset it.`);
  process.exit(1);
}
const root = process.getuid?.() === 0;
if (root && existsSync('/usr/bin/apt-get')) {
  console.log('Chromium is missing: installing Debian\'s chromium package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (findChromium()) process.exit(0);
}
console.error(
  'The browser tests need Chromium: install it (on Debian or Ubuntu: "sudo apt-get install chromium") ' +
    'or set CHROMIUM_PATH to a Chromium executable, then run the tests again.',
);
process.exit(1);

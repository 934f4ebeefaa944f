// Runs every benchmark module (bench/*.bench.ts) in name order, or only those whose names contain
// one of the words given on the command line: `npm run bench -- firstLoad`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of modules) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<boolean | void> };
  const result = await module.default();
  if (result === false) failed = true;
}
process.exitCode = failed ? 1 : 0;

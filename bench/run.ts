/**
 * Runs the benchmarks: every `bench/*.bench.ts(x)` module, or only those whose name contains one
 * of the words given (`npm run bench -- markdown`). Each module's default export runs it and
 * prints its figures.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = readdirSync(here)
  .filter((f) => /\.bench\.tsx?$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || '(none present)'}`);
  process.exit(1);
}

for (const file of files) {
  console.log(`\n=== ${file.replace(/\.bench\.tsx?$/, '')} ===`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<void> | void;
  };
  await mod.default();
}

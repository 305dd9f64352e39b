/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one after another in its own
 * process, so that one benchmark's heap and JIT state never colour another's figures.
 * `npm run bench -- store` runs only the files whose path contains "store".
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('.', import.meta.url).pathname;
const filter = process.argv[2] ?? '';

function find(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return find(path);
    return name.endsWith('.bench.ts') ? [path] : [];
  });
}

const files = find(root)
  .filter((f) => relative(root, f).includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${relative(root, file)}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmark matched');
process.exit(failed === 0 ? 0 : 1);

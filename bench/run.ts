// Runs every bench/*.bench.ts in turn, each in its own process so one cannot warm up or
// slow down another. `npm run bench -- poll` runs only the files whose name contains "poll";
// what follows is handed to each bench (`npm run bench -- engines --postgres postgres://…`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const [first, ...rest] = process.argv.slice(2);
const filter = first === undefined || first.startsWith('-') ? '' : first;
const passed = filter === '' && first !== undefined ? [first, ...rest] : rest;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', `${dir}${file}`, ...passed], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks match');
process.exit(failed === 0 ? 0 : 1);

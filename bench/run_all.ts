// Runs every benchmark script in this folder, one process each, so that one cannot warm up another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run_all.ts' && !name.startsWith('_') && !name.endsWith('_kit.ts'))
  .sort();
let failed = false;
for (const name of scripts) {
  console.log(`\n# ${name.replace(/\.ts$/, '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.log(`# ${name.replace(/\.ts$/, '')} failed: ${run.signal ? `killed by ${run.signal}` : `exit code ${run.status}`}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);

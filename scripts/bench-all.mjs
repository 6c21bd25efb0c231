// Builds the app (plain and with test hooks), then runs every bench/*.bench.ts in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const sh = (cmd) => spawnSync(cmd, { shell: true, stdio: 'inherit' }).status === 0;
if (!sh('npx vite build --logLevel warn') || !sh('VITE_TEST_HOOKS=1 npx vite build --mode e2e --logLevel warn')) process.exit(1);
const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n### ${file}`);
  if (!sh(`npx tsx bench/${file}`)) failed++;
}
process.exit(failed ? 1 : 0);

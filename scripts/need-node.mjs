// Refuses to go on under another Node major than .nvmrc names; ./dev brings the right one.
import { readFileSync } from 'node:fs';

const want = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8')
  .trim()
  .replace(/^v/, '')
  .split('.')[0];
const have = process.versions.node.split('.')[0];
if (have !== want) {
  console.error(
    `Korix Field runs on Node ${want}; this is Node ${process.versions.node}. Use ./dev (for example ./dev test), which fetches Node ${want} when the machine has another.`,
  );
  process.exit(1);
}

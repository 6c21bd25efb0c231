// Builds the browser-test build of the release before (the commit in e2e/fixtures/previous-release)
// once, into the machine's temporary folder: the update test installs it, then the new one. A
// bench names another commit, to measure what came before a change in the same run.
//   node scripts/previous-build.mjs [commit]      prints the folder of the build
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const commit = process.argv[2] ?? readFileSync(path.join(root, 'e2e/fixtures/previous-release'), 'utf8').trim();
if (!/^[0-9a-f]{7,40}$/.test(commit)) throw new Error(`not a commit: ${commit}`);
const dir = path.join(tmpdir(), `korix-previous-${commit.slice(0, 12)}`);
const out = path.join(dir, 'dist-e2e');

if (!existsSync(path.join(out, 'index.html'))) {
  // Built aside and moved in whole, so that test workers building at once never see half a build.
  const work = `${dir}.${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  execSync(`git -C "${root}" archive ${commit} | tar -x -C "${work}"`, { stdio: ['ignore', 'ignore', 'inherit'] });
  // Our packages serve it where its lock file is ours; otherwise it gets its own.
  const same = readFileSync(path.join(work, 'package-lock.json'), 'utf8') === readFileSync(path.join(root, 'package-lock.json'), 'utf8');
  if (same) symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(path.join(work, 'node_modules/.bin/vite'), ['build', '--mode', 'e2e', '--logLevel', 'error'], {
    cwd: work,
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (existsSync(path.join(out, 'index.html'))) rmSync(work, { recursive: true, force: true });
  else {
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  }
}
console.log(out);

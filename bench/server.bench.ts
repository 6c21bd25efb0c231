// The substitute server under one big request: a postData near its 50 MB limit, stored while
// another client asks validateUser over and over. Prints how long the big one took, the
// longest the event loop was held, and the slowest answer the other client got meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/server';
import { fmt } from './harness';

const form = (lists: Record<string, string>) =>
  new URLSearchParams({ trans: 'postData', serverip: '127.0.0.1', db: 'korix_demo', ...lists }).toString();
const inspection = (i: number) => ({
  id: i,
  sql_id: null,
  ins_no: null,
  tree: `T-N-${i}`,
  i_date: '2026-12-01',
  emp_no: 'E002',
  problem: 'Leaf spot',
  height: '4',
  remark: 'x'.repeat(100),
  solved_date: '',
  solved_by: '',
  tr_type: null,
  img_path: '',
  sync: 'N',
});

const cases: [string, string][] = [
  [
    '100,000 inspections as a phone sends them',
    form({ treatment: '[]', inspection: JSON.stringify(Array.from({ length: 100_000 }, (_, i) => inspection(i))), growth: '[]' }),
  ],
  // The most rows 50 MB can carry: empty objects, each stored as a row.
  [
    'empty treatment objects filling 48 MB',
    `trans=postData&serverip=127.0.0.1&db=korix_demo&treatment=[${Array(16_000_000).fill('{}').join(',')}]&inspection=[]&growth=[]`,
  ],
];

for (const [name, body] of cases) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korix-server-bench-'));
  const server = await startServer({ port: 0, dataDir, staticDir: null });
  const post = (text: string) =>
    fetch(`${server.url}/quorla/quorla_api2.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: text,
    });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  let done = false;
  const big = post(body).then(async (r) => {
    await r.text();
    done = true;
    return performance.now() - started;
  });
  let slowest = 0;
  let answers = 0;
  while (!done) {
    const t = performance.now();
    await (await post('trans=validateUser&serverip=127.0.0.1&db=korix_demo&emp_no=E001')).text();
    slowest = Math.max(slowest, performance.now() - t);
    answers++;
  }
  const total = await big;
  delay.disable();
  console.log(
    `${name} (${(body.length / 1024 / 1024).toFixed(1)} MB): stored in ${fmt(total)}; event loop held at most ${fmt(delay.max / 1e6)}; ` +
      `another client answered ${answers} times meanwhile, the slowest in ${fmt(slowest)}`,
  );
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

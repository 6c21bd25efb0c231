// Kill rounds at scale: the app killed at random moments of every crash point, then opened
// again; prints the rounds, the kills, the records found and lost, and where the kills landed.
// KILL_ROUNDS (default 210), KILL_SEED, KILL_LANES (browsers side by side, default 3).
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runKillRounds, type KillReport } from '../e2e/kill/kill-rounds';
import { fmt, median } from './harness';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 210);
const SEED = Number(process.env.KILL_SEED ?? 20261223);
/**
 * KILL_LANES=0 still gives one browser, so the split below never divides by zero.
 */
const LANES = Math.max(1, Number(process.env.KILL_LANES ?? 3));
const GOAL_ROUNDS = 200;

const t0 = Date.now();
/**
 * Each lane has its own seed and folder. The first ROUNDS % LANES lanes take one round more: 200
 * rounds on 3 lanes become 67, 67 and 66.
 */
const reports: KillReport[] = await Promise.all(
  Array.from({ length: LANES }, (_, lane) =>
    runKillRounds({
      seed: SEED + lane,
      rounds: Math.floor(ROUNDS / LANES) + (lane < ROUNDS % LANES ? 1 : 0),
      dir: path.join(tmpdir(), `korix-kill-bench-${lane}`),
    }),
  ),
);
const sum = (f: (r: KillReport) => number) => reports.reduce((a, r) => a + f(r), 0);
const rounds = sum((r) => r.rounds);
const kills = sum((r) => r.kills);
const lost = reports.flatMap((r) => r.lost);
const unreceived = reports.flatMap((r) => r.unreceived);
const problems = reports.flatMap((r) => r.problems);

console.log(`seed ${SEED}, ${LANES} browsers side by side, ${fmt(Date.now() - t0)}`);
// The goal needs both no lost record and at least 200 rounds, so a shorter run prints "not met"
// even when it lost nothing.
console.log(
  `kill rounds: ${rounds}, kills: ${kills}; records found: ${sum((r) => r.found)} ` +
    `(${sum((r) => r.confirmed)} confirmed by their toast, the rest stored by the test), lost: ${lost.length}; ` +
    `goal 0 lost over >= ${GOAL_ROUNDS} rounds: ${lost.length === 0 && rounds >= GOAL_ROUNDS ? 'ok' : 'not met'}`,
);
console.log(`rows marked synced that the server never received: ${unreceived.length}; database problems: ${problems.length}`);
const points = new Map<string, { rounds: number; kills: number; landed: Record<string, number> }>();
// Adds up the lanes' figures for the same crash point. A point or landing place met for the first
// time starts at zero, so one that a single lane reached still counts.
for (const r of reports) {
  for (const [name, p] of Object.entries(r.byPoint)) {
    const into = points.get(name) ?? { rounds: 0, kills: 0, landed: {} };
    into.rounds += p.rounds;
    into.kills += p.kills;
    for (const [where, n] of Object.entries(p.landed)) into.landed[where] = (into.landed[where] ?? 0) + n;
    points.set(name, into);
  }
}
console.log('where the kills landed:');
for (const [name, p] of [...points].sort()) {
  const landed = Object.entries(p.landed)
    .map(([where, n]) => `${where} ${n}`)
    .join(', ');
  console.log(`  ${name.padEnd(22)} ${String(p.rounds).padStart(3)} rounds, ${String(p.kills).padStart(3)} kills: ${landed}`);
}
for (const kind of ['save', 'photo']) {
  // With no times at all the line is left out, as the median of an empty list is NaN.
  const times = reports.flatMap((r) => r.toastMs[kind] ?? []);
  if (times.length) console.log(`  tap to toast when not killed (${kind}, ${times.length} times): median ${fmt(median(times))}`);
}
// Lost records come first, so the cut at 20 lines drops the other kinds before them.
for (const line of [...lost, ...unreceived, ...problems].slice(0, 20)) console.log(`  ! ${line}`);
const errors = reports.flatMap((r) => r.consoleErrors);
if (errors.length) console.log(`console errors in the pages: ${errors.length}, first: ${errors[0]}`);
// Setting exitCode instead of calling process.exit lets pending output finish. Console errors and
// a missed round count leave it alone.
if (lost.length || unreceived.length || problems.length) process.exitCode = 1;

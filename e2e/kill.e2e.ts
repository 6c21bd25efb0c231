// The app killed as a phone kills it, at a random moment of each crash point, and opened
// again in the same profile: nothing it confirmed is lost, nothing is marked synced that the
// server did not receive, and the database is whole. KILL_SEED and KILL_ROUNDS (rounds per
// crash point) choose the run; `npm run bench` runs hundreds.
import { expect, test } from '@playwright/test';
import path from 'node:path';
import { CRASH_POINTS, runKillRounds } from './kill/kill-rounds';

const SEED = Number(process.env.KILL_SEED ?? 20261223);
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 1);

test.describe.configure({ timeout: 60_000 + ROUNDS * 30_000 });

for (const [i, point] of CRASH_POINTS.entries()) {
  test(`killed during ${point}, nothing confirmed is lost`, async () => {
    const report = await runKillRounds({
      seed: SEED + i,
      rounds: ROUNDS,
      points: [point],
      dir: path.resolve('test-results', 'kill', point.replace(/\W+/g, '-')),
    });
    expect(report.problems).toEqual([]);
    expect(report.lost).toEqual([]);
    expect(report.unreceived).toEqual([]);
    expect(report.kills).toBe(ROUNDS);
    expect(report.found).toBeGreaterThan(0);
  });
}

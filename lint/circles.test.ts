/*
 * Runs the import circle check as a child process on small source trees and judges it by its exit
 * code and printed lines. Each test gives `check` a map of paths to file texts; it writes them to
 * a temporary folder, starts Node there and returns the status with both output streams joined.
 * `dir` hands that folder to `afterEach` for deletion, so a test should call `check` once: a
 * second call would leave the first folder behind.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Made absolute because the child runs inside the temporary tree, where a relative path would not
 * lead to the script; the tests must therefore start from the repository's root.
 */
const SCRIPT = path.resolve('lint/circles.js');
const vue = (script: string) => `<template><p /></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the check as `npm test` does, on a tree of these files. */
function check(files: Record<string, string>) {
  dir = mkdtempSync(path.join(tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // No shell is involved, so the glob arrives unexpanded and the script resolves it against `cwd`.
  const run = spawnSync(process.execPath, [SCRIPT, 'src/**/*.{ts,vue}'], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('the import circle check', () => {
  // An expected circle starts at its first file in sort order, capitals before small letters:
  // `AView.vue` comes before `a.ts`.
  it.each([
    [
      'through a view',
      {
        'src/pages/a.ts': "import View from './AView.vue';\nexport const a = View;\n",
        'src/pages/AView.vue': vue("import { a } from './a';\nvoid a;"),
      },
      'src/pages/AView.vue → src/pages/a.ts → src/pages/AView.vue',
    ],
    [
      'through a view of another folder, spelled the long way round',
      {
        'src/app/root.ts': "export const load = () => import('./../ui/Bar.vue');\n",
        'src/ui/Bar.vue': vue("import type { Root } from '../app/types';\nlet r: Root | undefined;\nvoid r;"),
        'src/app/types.ts': "export type Root = typeof import('./root');\n",
      },
      'src/app/root.ts → src/ui/Bar.vue → src/app/types.ts → src/app/root.ts',
    ],
    [
      'through type imports and a re-export',
      {
        'src/x/a.ts': "import type { B } from './b';\nexport type A = B[];\n",
        'src/x/b.ts': "export type { C as B } from './c';\n",
        'src/x/c.ts': "import type { A } from './a';\nexport type C = A | string;\n",
      },
      'src/x/a.ts → src/x/b.ts → src/x/c.ts → src/x/a.ts',
    ],
  ])('finds a circle %s', (_name, files, circle) => {
    const { status, out } = check(files);
    expect(out).toContain(`Import circle: ${circle}\n`);
    expect(out).toContain('1 import circle among');
    expect(status).toBe(1);
  });

  it('passes a tree whose imports only run one way', () => {
    // Two paths meet at `count.ts`, which is no circle, and its import of `vue` leads to a
    // package, so it adds no edge.
    const { status, out } = check({
      'src/pages/a.ts':
        "import type View from './AView.vue';\nimport { count } from '../lib/count';\nexport const a = (v: typeof View) => [v, count];\n",
      'src/pages/AView.vue': vue("import { count } from '../lib/count';\nvoid count;"),
      'src/lib/count.ts': "import { ref } from 'vue';\nexport const count = ref(0);\n",
    });
    expect(out).toContain('No import circles among 3 files.');
    expect(status).toBe(0);
  });
});

// @ts-check
// Import circles among the files the globs name, `.vue` files' scripts included, by the same
// resolver as the room rules. Every edge counts: type-only imports, import() and export-from.
//   node lint/circles.js [glob …]      run from the repository; exit code 1 on a circle
import { globSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parse } from 'vue/compiler-sfc';
import { resolveImport } from './resolve.js';

const GLOBS = ['src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'];

/** @param {string} file */
function scriptOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parse(text, { filename: file });
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n');
}

/** @param {string} file @returns {string[]} every module path the file names */
function specifiers(file) {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  /** @type {string[]} */
  const found = [];
  /** @param {ts.Node | undefined} n */
  const add = (n) => {
    if (n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n))) found.push(n.text);
  };
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    else if (ts.isExternalModuleReference(node)) add(node.expression);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The circles of the import graph, each as the files round it, its first file again at its end.
 * @param {string} root @param {string[]} files inside root, '/'-separated
 */
export function findCircles(root, files) {
  const known = new Set(files);
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of files) {
    const to = specifiers(path.join(root, file))
      .map((s) => resolveImport(s, path.join(root, file), root))
      .flatMap((t) => ('file' in t && known.has(t.file) ? [t.file] : []));
    edges.set(file, [...new Set(to)]);
  }
  return components(files, edges).flatMap((group) => {
    const one = circleIn(group, edges);
    return one ? [one] : [];
  });
}

/**
 * Tarjan's strongly connected components, without recursion (import chains run deep).
 * @param {string[]} nodes @param {Map<string, string[]>} edges
 */
function components(nodes, edges) {
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const groups = [];
  let next = 0;
  for (const start of nodes) {
    if (index.has(start)) continue;
    /** @type {[string, number][]} */
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = /** @type {[string, number]} */ (work[work.length - 1]);
      const [node, i] = top;
      const out = edges.get(node) ?? [];
      if (i < out.length) {
        top[1]++;
        const to = /** @type {string} */ (out[i]);
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(Number(low.get(node)), Number(index.get(to))));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(Number(low.get(parent[0])), Number(low.get(node))));
      if (low.get(node) === index.get(node)) {
        /** @type {string[]} */
        const group = [];
        let member;
        do {
          member = /** @type {string} */ (stack.pop());
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || (edges.get(node) ?? []).includes(node)) groups.push(group);
      }
    }
  }
  return groups;
}

/**
 * One shortest circle through the group's first file, in import order.
 * @param {string[]} group @param {Map<string, string[]>} edges
 */
function circleIn(group, edges) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  if (start === undefined) return undefined;
  /** @type {Map<string, string>} */
  const from = new Map();
  const queue = [start];
  while (queue.length) {
    const node = /** @type {string} */ (queue.shift());
    for (const to of edges.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const circle = [start];
        for (let at = node; at !== start; at = /** @type {string} */ (from.get(at))) circle.splice(1, 0, at);
        return [...circle, start];
      }
      if (!from.has(to)) {
        from.set(to, node);
        queue.push(to);
      }
    }
  }
  return undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const root = process.cwd();
  const globs = process.argv.length > 2 ? process.argv.slice(2) : GLOBS;
  const files = [...new Set(globs.flatMap((g) => globSync(g, { cwd: root, exclude: ['**/node_modules/**'] })))]
    .map((f) => f.split(path.sep).join('/'))
    .sort();
  const circles = findCircles(root, files);
  for (const circle of circles) console.log(`Import circle: ${circle.join(' → ')}`);
  console.log(`${circles.length ? circles.length : 'No'} import circle${circles.length === 1 ? '' : 's'} among ${files.length} files.`);
  process.exit(circles.length ? 1 : 0);
}

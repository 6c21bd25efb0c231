// @ts-check
// Where an import leads, by the path it names and the files that exist, never by how it is
// spelled: './../../app/nav' and '../app/nav' from src/pages/x lead to the same file.
import { statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';

// The order Vite and TypeScript's bundler resolution try them in.
const EXTENSIONS = ['.ts', '.d.ts', '.vue', '.js', '.mjs', '.json'];

/** @param {string} file */
const isFile = (file) => statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/**
 * @typedef {{ file: string } | { package: string } | { unresolved: string }} Target
 * `file`: a path inside `root`, '/'-separated; `package`: a package's name (`node:fs` for
 * Node's own); `unresolved`: no file answers to the path.
 */

/**
 * @param {string} specifier as written in the import
 * @param {string} importer the importing file's absolute path
 * @param {string} root the repository's absolute path
 * @returns {Target}
 */
export function resolveImport(specifier, importer, root) {
  // Vite's `?url`, `?init`, `?raw` load the same file another way.
  const bare = specifier.replace(/\?.*$/, '');
  if (bare.startsWith('.') || bare.startsWith('/')) {
    const base = path.resolve(path.dirname(importer), bare);
    const found = candidates(base).find(isFile);
    if (!found) return { unresolved: inside(root, base) };
    return { file: inside(root, found) };
  }
  if (isBuiltin(bare)) return { package: `node:${bare.replace(/^node:/, '').split('/')[0]}` };
  const parts = bare.split('/');
  return { package: bare.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? bare) };
}

/** @param {string} base */
function candidates(base) {
  const list = [base, ...EXTENSIONS.map((e) => base + e)];
  // TypeScript lets `./x.js` name `./x.ts`.
  if (/\.m?js$/.test(base)) list.push(base.replace(/\.m?js$/, '.ts'));
  list.push(...EXTENSIONS.map((e) => path.join(base, `index${e}`)));
  return list;
}

/** @param {string} root @param {string} file */
const inside = (root, file) => path.relative(root, file).split(path.sep).join('/');

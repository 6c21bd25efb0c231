// @ts-check
// The rooms' import rules as allow-lists over resolved paths. A file belongs to the first room
// whose `files` match it; each import it makes must lead where one of the room's `may` entries
// allows, or it is refused with the room's README sentence.
import path from 'node:path';
import { matchGlob } from './glob.js';
import { resolveImport } from './resolve.js';

/**
 * @typedef {{ files?: string | string[], packages?: string[], except?: string[], typesOnly?: boolean }} May
 *   `files`: globs of files inside the repository; `packages`: globs of package names.
 *   `typesOnly`: only `import type`, `export type` and `import('…').T` may reach them.
 * @typedef {{ name: string, files: string | string[], may: (string | May)[], says: string, readme?: string }} Room
 * @typedef {{ written: string, typeOnly: boolean, inlineTypes: boolean, node: import('estree').Node }} Found
 */

/** @param {string | string[] | undefined} x */
const list = (x) => (x === undefined ? [] : Array.isArray(x) ? x : [x]);

/**
 * @param {Room} room @param {Record<string, string>} own @param {import('./resolve.js').Target} target
 * @returns {'value' | 'types' | undefined} what of the target the room may import
 */
function allowed(room, own, target) {
  let best = /** @type {'value' | 'types' | undefined} */ (undefined);
  for (const entry of room.may) {
    const may = typeof entry === 'string' ? { files: entry } : entry;
    const name = 'file' in target ? target.file : 'package' in target ? target.package : undefined;
    if (name === undefined) return undefined;
    const globs = 'file' in target ? list(may.files) : list(may.packages);
    if (!globs.some((g) => matchGlob(g, name, own))) continue;
    if (list(may.except).some((g) => matchGlob(g, name, own))) continue;
    if (!may.typesOnly) return 'value';
    best = 'types';
  }
  return best;
}

/** @param {import('estree').Node | null | undefined} node */
function literal(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each room of the app imports only what its README allows, judged by where an import leads.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, rooms: { type: 'array' } },
        required: ['root', 'rooms'],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{room}} may not import {{target}}. {{says}}',
      typesOnly: '{{room}} may import only the types of {{target}}, with `import type`{{inline}}. {{says}}',
      unresolved: "No file answers to '{{written}}' ({{target}}), so its room's rule cannot be checked.",
      computed: '{{room}}: an import() of a computed path cannot be checked; name the module. {{says}}',
    },
  },
  create(context) {
    const { root, rooms } = /** @type {{ root: string, rooms: Room[] }} */ (context.options[0]);
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    /** @type {Record<string, string> | undefined} */
    let own;
    const room = rooms.find((r) => list(r.files).some((g) => (own = matchGlob(g, file))));
    if (!room || !own) return {};
    const mine = own;

    /** @param {Found} found */
    function check({ written, typeOnly, inlineTypes, node }) {
      const target = resolveImport(written, context.filename, root);
      if ('unresolved' in target) {
        context.report({ node, messageId: 'unresolved', data: { written, target: target.unresolved } });
        return;
      }
      const may = allowed(/** @type {Room} */ (room), mine, target);
      if (may === 'value' || (may === 'types' && typeOnly)) return;
      const data = {
        room: /** @type {Room} */ (room).name,
        target: 'file' in target ? target.file : `the package ${target.package}`,
        says: /** @type {Room} */ (room).says,
        inline: inlineTypes ? ' (an inline `type` still loads the module)' : '',
      };
      context.report({ node, messageId: may === 'types' ? 'typesOnly' : 'refused', data });
    }

    /** @param {import('estree').Node} node @param {import('estree').Node | null | undefined} source @param {boolean} typeOnly */
    const fromSource = (node, source, typeOnly, inlineTypes = false) => {
      const written = literal(source);
      if (written !== undefined) check({ written, typeOnly, inlineTypes, node });
    };

    return {
      ImportDeclaration(node) {
        const n = /** @type {any} */ (node);
        const named = n.specifiers ?? [];
        const inline = named.length > 0 && named.every((/** @type {any} */ s) => s.importKind === 'type');
        fromSource(node, node.source, n.importKind === 'type', inline);
      },
      ExportNamedDeclaration(node) {
        if (node.source) fromSource(node, node.source, /** @type {any} */ (node).exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        fromSource(node, node.source, /** @type {any} */ (node).exportKind === 'type');
      },
      ImportExpression(node) {
        if (literal(node.source) === undefined) {
          const r = /** @type {Room} */ (room);
          context.report({ node, messageId: 'computed', data: { room: r.name, says: r.says } });
        } else fromSource(node, node.source, false);
      },
      // `import('../x').T` in a type.
      /** @param {any} node */
      TSImportType(node) {
        fromSource(node, node.argument?.literal ?? node.argument, true);
      },
      /** @param {any} node */
      TSExternalModuleReference(node) {
        fromSource(node, node.expression, node.parent?.importKind === 'type');
      },
      // A worker: `new Worker(new URL('./x.worker.ts', import.meta.url))` loads that file.
      NewExpression(node) {
        const [url, base] = node.arguments;
        const isMetaUrl =
          base?.type === 'MemberExpression' &&
          base.object.type === 'MetaProperty' &&
          base.property.type === 'Identifier' &&
          base.property.name === 'url';
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isMetaUrl) fromSource(node, url, false);
      },
    };
  },
};

export default { meta: { name: 'korix' }, rules: { rooms: rule } };

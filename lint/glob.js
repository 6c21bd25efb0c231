// @ts-check
// The globs the rooms are written in, over '/'-separated paths inside the repository:
// `**` any folders, `*` any part of one name, `{a,b}` either. A segment `$name` matches one
// folder or file name and captures it, so a room can name "its own" folder.

/** @type {Map<string, RegExp>} */
const cache = new Map();

/** @param {string} glob */
function compile(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob.charAt(i);
    if (glob.startsWith('**/', i)) {
      re += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('/**', i) && i + 3 === glob.length) {
      re += '(?:/.*)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      re += '.*';
      i += 1;
    } else if (c === '*') re += '[^/]*';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else if (c === '$') {
      const name = /^\$(\w+)/.exec(glob.slice(i))?.[1] ?? '';
      re += `(?<${name}>[^/]+)`;
      i += name.length;
    } else re += c.replace(/[.+?^()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/**
 * The captures when `path` matches `glob`, else undefined. `known` fills the glob's `$name`s
 * that an earlier match captured.
 * @param {string} glob @param {string} path @param {Record<string, string>} [known]
 * @returns {Record<string, string> | undefined}
 */
export function matchGlob(glob, path, known = {}) {
  const filled = glob.replace(/\$(\w+)/g, (whole, name) => (name in known ? known[name] : whole));
  let re = cache.get(filled);
  if (!re) cache.set(filled, (re = compile(filled)));
  const m = re.exec(path);
  return m ? { ...known, ...m.groups } : undefined;
}

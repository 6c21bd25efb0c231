// Names of files in the image folder. Names come from the picker, from records and from
// the server's side of a sync, so every one is checked before it reaches a file operation.

function isControl(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Why `name` cannot name a file directly in a folder, or undefined when it can. */
export function fileNameProblem(name: string): string | undefined {
  if (name === '') return 'empty name';
  if (name.includes('/') || name.includes('\\')) return 'name holds a path separator';
  if (name === '.' || name.includes('..')) return 'name points outside the folder';
  // C0 controls, DEL and C1 controls: invisible in a listing and refused by some file systems.
  if ([...name].some(isControl)) return 'name holds a control character';
  return undefined;
}

/** `name` itself, or an Error saying why it is refused. */
export function checkFileName(name: string): string {
  const problem = fileNameProblem(name);
  if (problem) throw new Error(`${problem}: ${JSON.stringify(name)}`);
  return name;
}

/** Only these characters appear in the names the app makes. */
export const MADE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * A fresh photo name such as "IMG-20261223-093000-k3v9q2xa.jpg". The time keeps names in
 * taking order; the random part keeps two photos of the same second apart.
 */
export function makeImageName(now: Date, random: () => number = Math.random): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  let tail = '';
  for (let i = 0; i < 8; i++) tail += '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 36) % 36];
  return `IMG-${stamp}-${tail}.jpg`;
}

/*
 * Signs in with a known password while console lines are collected, then gathers localStorage and
 * the origin's private files and searches all three for that password. The files are read from a
 * second page, opened before the app's page closes. Each source is searched for the plain, base64
 * and hex forms, and the files also for the raw UTF-8 bytes.
 */
import { expect, signedInWith, test } from './helpers';

const PASSWORD = 'Tangerine-Grove-4471';

/** Every file of the origin's private file system, read from a page that holds no handle on it. */
async function opfsFiles(page: import('@playwright/test').Page): Promise<{ path: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const out: { path: string; bytes: number[] }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else
          out.push({
            path: prefix + name,
            bytes: [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())],
          });
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

test('a known password appears in no console line, setting or stored file', async ({ page, context, expectConsoleError: _ }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await signedInWith(page, ['Tree'], 'EMP01', PASSWORD);
  const storage = await page.evaluate(() => Object.entries(localStorage).flat().join('\n'));

  // Close the app so its worker lets go of the database file, then read the files.
  const reader = await context.newPage();
  await page.close();
  await reader.goto('./manifest.webmanifest');
  const files = await opfsFiles(reader);
  // An empty list would let the file loops below pass with nothing searched.
  expect(files.some((f) => f.path.length > 0)).toBe(true);

  const bytes = new TextEncoder().encode(PASSWORD);
  // Matching is case-sensitive, so hex is listed in both cases. The base64 form drops its "="
  // padding and so matches padded and unpadded copies.
  const forms = [
    PASSWORD,
    Buffer.from(PASSWORD).toString('base64').replace(/=+$/, ''),
    Buffer.from(PASSWORD).toString('hex'),
    Buffer.from(PASSWORD).toString('hex').toUpperCase(),
  ];
  for (const form of forms) {
    expect(lines.join('\n')).not.toContain(form);
    expect(storage).not.toContain(form);
    // latin1 turns each byte into one character, so text inside a binary file stays findable.
    for (const f of files) expect(Buffer.from(f.bytes).toString('latin1'), f.path).not.toContain(form);
  }
  for (const f of files) expect(Buffer.from(f.bytes).indexOf(Buffer.from(bytes)), f.path).toBe(-1);
});

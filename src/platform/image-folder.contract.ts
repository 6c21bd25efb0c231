// What every image folder does, the web one and its test fake alike: one table of cases that
// Vitest runs on the fake and a browser test runs on the web folder (through the photo test
// page), so the two cannot drift apart. No test runner here: it runs in the browser too.
import type { ImageFolder } from './image-folder';

/** A folder under test, and a way to put a file outside it as the picker does. */
export interface FolderBench {
  folder: ImageFolder;
  /** Writes `text` as the file `name` in `dir` ("cache/"), outside the image folder. */
  putOutside(dir: string, name: string, text: string): Promise<void>;
  hasOutside(dir: string, name: string): Promise<boolean>;
  /** Makes a directory inside the image folder. */
  makeDir(name: string): Promise<void>;
}

const CACHE = 'cache/';
/** Names no file operation may take: empty, a path, the directory links, a control character. */
export const BAD_NAMES = ['', '.', '..', 'a/b', '../a.jpg', 'a\\b', 'a\u0000b', 'a\nb'];

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`contract broken: ${what}`);
}

async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  try {
    await work();
  } catch {
    failed = true;
  }
  check(failed, `${what} should fail`);
}

const textOf = async (folder: ImageFolder, name: string) => (await folder.read(name)).text();
const listed = async (folder: ImageFolder) => (await folder.list()).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();

export const IMAGE_FOLDER_CONTRACT: Record<string, (b: FolderBench) => Promise<void>> = {
  'moves a file in under its own name, and it is no longer outside': async ({ folder, putOutside, hasOutside }) => {
    await putOutside(CACHE, 'a.jpg', 'photo A');
    check((await folder.moveIn(CACHE, 'a.jpg')) === 'a.jpg', 'moveIn gives the name it stored under');
    check(JSON.stringify(await listed(folder)) === '["a.jpg"]', 'the folder lists the file');
    check((await textOf(folder, 'a.jpg')) === 'photo A', 'read gives the bytes moved in');
    check(!(await hasOutside(CACHE, 'a.jpg')), 'the file left its old place');
    await rejects(() => folder.moveIn(CACHE, 'a.jpg'), 'moving it a second time');
  },
  'moves a file in under a new name': async ({ folder, putOutside }) => {
    await putOutside(CACHE, 'a.jpg', 'photo A');
    check((await folder.moveIn(CACHE, 'a.jpg', 'IMG-1.jpg')) === 'IMG-1.jpg', 'moveIn gives the new name');
    check(JSON.stringify(await listed(folder)) === '["IMG-1.jpg"]', 'only the new name is listed');
    check((await textOf(folder, 'IMG-1.jpg')) === 'photo A', 'the new name holds the bytes');
  },
  'refuses to replace a file already in the folder, and keeps both': async ({ folder, putOutside, hasOutside }) => {
    await putOutside(CACHE, 'a.jpg', 'waiting photo');
    await folder.moveIn(CACHE, 'a.jpg');
    await putOutside(CACHE, 'a.jpg', 'new photo');
    await rejects(() => folder.moveIn(CACHE, 'a.jpg'), 'a move onto a file already there');
    await putOutside(CACHE, 'b.jpg', 'other photo');
    await rejects(() => folder.moveIn(CACHE, 'b.jpg', 'a.jpg'), 'a move under the name of a file already there');
    check((await textOf(folder, 'a.jpg')) === 'waiting photo', 'the photo already there is unchanged');
    check((await hasOutside(CACHE, 'a.jpg')) && (await hasOutside(CACHE, 'b.jpg')), 'the refused files stay where they were');
  },
  'refuses the name of a directory in the folder': async ({ folder, putOutside, makeDir }) => {
    await makeDir('thumbnails');
    await putOutside(CACHE, 'thumbnails', 'photo');
    await rejects(() => folder.moveIn(CACHE, 'thumbnails'), 'a move onto a directory');
    check(JSON.stringify(await listed(folder)) === '["thumbnails/"]', 'the directory is listed as one');
  },
  'refuses a name that is no file name, and changes nothing': async ({ folder, putOutside, hasOutside }) => {
    await putOutside(CACHE, 'ok.jpg', 'photo');
    await folder.moveIn(CACHE, 'ok.jpg', 'kept.jpg');
    await putOutside(CACHE, 'ok.jpg', 'photo');
    for (const bad of BAD_NAMES) {
      await rejects(() => folder.moveIn(CACHE, bad), `moveIn of ${JSON.stringify(bad)}`);
      await rejects(() => folder.moveIn(CACHE, 'ok.jpg', bad), `moveIn under ${JSON.stringify(bad)}`);
      await rejects(() => folder.read(bad), `read of ${JSON.stringify(bad)}`);
      await rejects(() => folder.remove(bad), `remove of ${JSON.stringify(bad)}`);
    }
    check(JSON.stringify(await listed(folder)) === '["kept.jpg"]', 'the folder is unchanged');
    check(await hasOutside(CACHE, 'ok.jpg'), 'the file outside stays');
  },
  'cannot move, read or remove a file that is not there': async ({ folder }) => {
    await rejects(() => folder.moveIn(CACHE, 'none.jpg'), 'moveIn of a missing file');
    await rejects(() => folder.read('none.jpg'), 'read of a missing file');
    await rejects(() => folder.remove('none.jpg'), 'remove of a missing file');
    check(JSON.stringify(await listed(folder)) === '[]', 'the folder stays empty');
  },
  'removes a file, which is then gone': async ({ folder, putOutside }) => {
    await putOutside(CACHE, 'a.jpg', 'A');
    await putOutside(CACHE, 'b.jpg', 'B');
    await folder.moveIn(CACHE, 'a.jpg');
    await folder.moveIn(CACHE, 'b.jpg');
    await folder.remove('a.jpg');
    check(JSON.stringify(await listed(folder)) === '["b.jpg"]', 'only the other file is left');
    await rejects(() => folder.read('a.jpg'), 'read of the removed file');
  },
};

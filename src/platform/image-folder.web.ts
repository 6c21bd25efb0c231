// The image folder on the web: "files/" in the origin private file system (OPFS).
import type { FolderEntry, ImageFolder } from './image-folder';
import { checkFileName } from '../data/image-name';

export const IMAGE_DIR = 'files';

/** The directory at an OPFS path such as "cache/" or "" (the root); every segment is checked. */
export async function opfsDir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter((s) => s !== '')) {
    dir = await dir.getDirectoryHandle(checkFileName(segment), { create });
  }
  return dir;
}

export async function hasFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (err) {
    if (!(err instanceof DOMException)) throw err;
    // A directory of that name takes the name too.
    if (err.name === 'TypeMismatchError') return true;
    if (err.name === 'NotFoundError') return false;
    throw err;
  }
}

type MovableHandle = FileSystemFileHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

class OpfsImageFolder implements ImageFolder {
  readonly #root: string;
  constructor(root: string) {
    this.#root = root;
  }

  #dir(): Promise<FileSystemDirectoryHandle> {
    return opfsDir(this.#root, true);
  }

  async list(): Promise<FolderEntry[]> {
    const out: FolderEntry[] = [];
    const dir = (await this.#dir()) as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of dir.entries()) out.push({ name, isDirectory: handle.kind === 'directory' });
    return out;
  }

  /** Refuses to replace a file already in the folder: that file is a photo still waiting for upload. */
  async moveIn(fromDir: string, name: string, newName?: string): Promise<string> {
    const target = checkFileName(newName ?? name);
    const source = (await (await opfsDir(fromDir)).getFileHandle(checkFileName(name))) as MovableHandle;
    const dir = await this.#dir();
    if (await hasFile(dir, target)) throw new Error(`a file named ${target} is already in the image folder`);
    if (source.move) {
      await source.move(dir, target);
    } else {
      const writable = await (await dir.getFileHandle(target, { create: true })).createWritable();
      await writable.write(await source.getFile());
      await writable.close();
      await (await opfsDir(fromDir)).removeEntry(name);
    }
    return target;
  }

  async read(name: string): Promise<File> {
    return (await (await this.#dir()).getFileHandle(checkFileName(name))).getFile();
  }

  async remove(name: string): Promise<void> {
    await (await this.#dir()).removeEntry(checkFileName(name));
  }
}

export function createOpfsImageFolder(root = IMAGE_DIR): ImageFolder {
  return new OpfsImageFolder(root);
}

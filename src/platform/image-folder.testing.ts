import type { FolderEntry, ImageFolder } from './image-folder';
import { checkFileName } from '../data/image-name';

/**
 * The image folder in memory, held to the web folder's contract (image-folder.contract.ts):
 * every name checked, and a file or directory already there never replaced.
 */
export class MemoryImageFolder implements ImageFolder {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  /** Files the picker left outside the folder, by path. */
  readonly outside = new Map<string, Blob>();
  failList: Error | undefined;
  async list(): Promise<FolderEntry[]> {
    if (this.failList) throw this.failList;
    return [
      ...[...this.dirs].map((name) => ({ name, isDirectory: true })),
      ...[...this.files.keys()].map((name) => ({ name, isDirectory: false })),
    ];
  }
  async moveIn(fromDir: string, name: string, newName?: string) {
    const target = checkFileName(newName ?? name);
    const blob = this.outside.get(fromDir + checkFileName(name));
    if (!blob) throw new Error(`no file ${fromDir}${name}`);
    if (this.files.has(target) || this.dirs.has(target)) throw new Error(`a file named ${target} is already in the image folder`);
    this.outside.delete(fromDir + name);
    this.files.set(target, blob);
    return target;
  }
  async read(name: string) {
    const blob = this.files.get(checkFileName(name));
    if (!blob) throw new Error(`no file ${name}`);
    return blob;
  }
  async remove(name: string) {
    if (!this.files.delete(checkFileName(name))) throw new Error(`no file ${name}`);
  }
}

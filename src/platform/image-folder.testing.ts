import type { FolderEntry, ImageFolder } from './platform-types';

export class MemoryImageFolder implements ImageFolder {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  /** Files the picker left outside the folder, by path. */
  readonly outside = new Map<string, Blob>();
  failList: Error | undefined;
  async list(): Promise<FolderEntry[]> {
    if (this.failList) throw this.failList;
    return [...[...this.dirs].map((name) => ({ name, isDirectory: true })), ...[...this.files.keys()].map((name) => ({ name, isDirectory: false }))];
  }
  async moveIn(fromDir: string, name: string, newName?: string) {
    const blob = this.outside.get(fromDir + name);
    if (!blob) throw new Error(`no file ${fromDir}${name}`);
    this.outside.delete(fromDir + name);
    this.files.set(newName ?? name, blob);
    return newName ?? name;
  }
  async read(name: string) {
    const blob = this.files.get(name);
    if (!blob) throw new Error(`no file ${name}`);
    return blob;
  }
  async remove(name: string) {
    if (!this.files.delete(name)) throw new Error(`no file ${name}`);
  }
}

// What storage needs of the phone: the image folder the photos wait in, and the device's
// storage. Declared here, below the adapters that implement them (src/platform).

export interface FolderEntry {
  name: string;
  isDirectory: boolean;
}

export interface ImageFolder {
  list(): Promise<FolderEntry[]>;
  /** Moves a file from `fromDir` into the image folder, under `newName` or its own name. */
  moveIn(fromDir: string, name: string, newName?: string): Promise<string>;
  read(name: string): Promise<Blob>;
  remove(name: string): Promise<void>;
}

export interface DeviceStorage {
  /**
   * Asks that the app's storage be kept when the device runs short of space. Completes with
   * whether it will be; undefined where the platform cannot be asked.
   */
  persist(): Promise<boolean | undefined>;
  /** Bytes the app may still store: the least of what the platform reports; undefined when it reports nothing. */
  free(): Promise<number | undefined>;
}

// The file saver's interface: a file the app made, handed to the user.

export interface FileSaver {
  /** Hands a file the app made to the user: a download in the browser. */
  save(name: string, bytes: Uint8Array, type: string): Promise<void>;
}

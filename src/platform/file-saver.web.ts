// A file the app made, handed to the user as a download.
import type { FileSaver } from './file-saver';

export const webFileSaver: FileSaver = {
  async save(name, bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy by the next turn; the address is let go after it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/*
 * Runs each contract case as its own test on a fresh in-memory folder, so no files carry over.
 */
import { describe, it } from 'vitest';
import { IMAGE_FOLDER_CONTRACT } from './image-folder.contract';
import { MemoryImageFolder } from './image-folder.testing';

// The same cases run on the web folder in a browser (e2e/platform-contract.e2e.ts).
describe("the image folder fake keeps the web folder's contract", () => {
  it.each(Object.entries(IMAGE_FOLDER_CONTRACT))('%s', async (_name, run) => {
    const folder = new MemoryImageFolder();
    await run({
      folder,
      // Keys are joined as moveIn joins them, so `dir` needs its trailing slash: "cache/" +
      // "a.jpg" gives "cache/a.jpg".
      putOutside: async (dir, name, text) => void folder.outside.set(dir + name, new Blob([text])),
      hasOutside: async (dir, name) => folder.outside.has(dir + name),
      makeDir: async (name) => void folder.dirs.add(name),
    });
  });
});

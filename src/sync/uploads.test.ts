// One run's photo uploads, against the substitute server and the real database.
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpCompanyApi } from '../api/company-api';
import type { ServerSetting } from '../api/types';
import { namePhoto, storedPhotoNames } from '../data/queries/photo-upload';
import { createTables, createTestContext } from '../test/context';
import { useSubstituteServer } from '../test/server';
import { uploadPhotos, type UploadEvents } from './uploads';

const substitute = useSubstituteServer();
let server: typeof substitute.server;
beforeEach(() => {
  server = substitute.server;
});

/** A phone with `named` photos in its folder, each with a name to go up under, and `stray` ones without. */
async function phone(named: string[], stray: string[] = []) {
  const ctx = await createTestContext({ api: new HttpCompanyApi() });
  await createTables(ctx);
  const handle = await ctx.db.open();
  for (const n of [...named, ...stray]) ctx.images.files.set(n, new Blob([`jpeg ${n}`]));
  // Names follow the position in the list: a.jpg goes up as SMP0.jpg, b.jpg as SMP1.jpg. Stray
  // photos get a file but no row here.
  await handle.transaction(named.map((n, i) => namePhoto(n, `SMP${i}.jpg`)));
  const setting: ServerSetting = { servername: server.url, serverip: server.serverip, db: server.db };
  return { ctx, handle, setting, photos: [...named, ...stray].map((name) => ({ name })) };
}

/** Events that record what they hear. */
function listen(extra: Partial<UploadEvents> = {}) {
  const heard: string[] = [];
  // The extra events are spread last, so one passed in replaces the recording one: a test that
  // gives its own sent no longer finds those lines in heard.
  const on: UploadEvents = {
    progress: (ended, total) => heard.push(`${ended}/${total}`),
    sent: (p) => heard.push(`sent ${p.name}`),
    allSent: () => heard.push('all'),
    ...extra,
  };
  return { heard, on };
}

describe('the uploads of a run', () => {
  it('sends each named photo under its name, then forgets and removes it; a photo without a name stays', async () => {
    const { ctx, handle, setting, photos } = await phone(['a.jpg', 'b.jpg'], ['stray.jpg']);
    const { heard, on } = listen();
    // The stray photo counts neither as sent nor as failed, and the first progress below reads
    // 0/2, not 0/3.
    expect(await uploadPhotos(ctx, handle, setting, photos, on)).toEqual({ sent: 2, failed: 0 });
    expect(
      server
        .received()
        .uploads.map((u) => [u.fileName, u.newName])
        .sort(),
    ).toEqual([
      ['a.jpg', 'SMP0.jpg'],
      ['b.jpg', 'SMP1.jpg'],
    ]);
    expect(await storedPhotoNames(handle)).toEqual([]);
    expect([...ctx.images.files.keys()]).toEqual(['stray.jpg']);
    expect(heard[0]).toBe('0/2');
    expect(heard.at(-1)).toBe('all');
  });

  it('keeps a photo whose upload failed, with its name, for the next run, and tells no "all sent"', async () => {
    // One upload request fails and the other goes through. Which photo that hits is left open, so
    // the checks below count rows and files instead of naming them.
    server.faults.set({ trans: 'upload', mode: 'http500', times: 1 });
    const { ctx, handle, setting, photos } = await phone(['a.jpg', 'b.jpg']);
    const { heard, on } = listen();
    expect(await uploadPhotos(ctx, handle, setting, photos, on)).toEqual({ sent: 1, failed: 1 });
    expect((await storedPhotoNames(handle)).map((r) => r.img_path)).toHaveLength(1);
    expect(ctx.images.files.size).toBe(1);
    expect(heard).not.toContain('all');
    expect(ctx.log.texts('error')).toHaveLength(1);
  });

  it('holds every sent photo’s writes until it is let go: nothing is forgotten or removed before', async () => {
    const { ctx, handle, setting, photos } = await phone(['a.jpg', 'b.jpg', 'c.jpg']);
    let letGo!: () => void;
    const writesAfter = new Promise<void>((r) => (letGo = r));
    let allHeard!: () => void;
    const heardAll = new Promise<void>((r) => (allHeard = r));
    let sent = 0;
    // Takes the place of the recording sent and resolves heardAll at the third photo. All three
    // must be reported as sent while their writes are still held back.
    const { on } = listen({ writesAfter, sent: () => void (++sent === 3 && allHeard()) });
    // Not awaited here: the uploads cannot finish before letGo is called further down, so waiting
    // at this point would hang the test.
    const done = uploadPhotos(ctx, handle, setting, photos, on);
    await heardAll;
    // A round trip first: any write the uploads issued by now is ahead of the next read.
    await handle.run('SELECT 1');
    expect((await storedPhotoNames(handle)).map((r) => r.img_path).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(ctx.images.files.size).toBe(3);
    letGo();
    // The result comes after the held writes, so the names and files can be checked for absence
    // straight away.
    expect(await done).toEqual({ sent: 3, failed: 0 });
    expect(await storedPhotoNames(handle)).toEqual([]);
    expect(ctx.images.files.size).toBe(0);
  });

  it('forgets each photo’s name before it removes the file, so no name outlives its file', async () => {
    const { ctx, handle, setting, photos } = await phone(['a.jpg', 'b.jpg'], ['stray.jpg']);
    const namesAtRemoval: Record<string, string[]> = {};
    const remove = ctx.images.remove.bind(ctx.images);
    // Notes which names are still stored at the moment a file is removed, then does the real
    // removal. Looking after the whole run would not show the order, since both are gone by then.
    ctx.images.remove = async (name) => {
      namesAtRemoval[name] = (await storedPhotoNames(handle)).map((r) => String(r.img_path)).sort();
      return remove(name);
    };
    expect(await uploadPhotos(ctx, handle, setting, photos, listen().on)).toEqual({ sent: 2, failed: 0 });
    // Makes sure that both removals were seen; with an empty record the loop below would pass
    // without checking anything. The stray photo is missing here because its file stays.
    expect(Object.keys(namesAtRemoval).sort()).toEqual(['a.jpg', 'b.jpg']);
    // A photo's own name must be gone when its file goes, while the other's may still be there.
    // The second argument of expect names the photo if the check fails.
    for (const [name, names] of Object.entries(namesAtRemoval)) expect(names, name).not.toContain(name);
  });
});

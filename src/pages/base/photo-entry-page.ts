import { markRaw } from 'vue';
import type { CaptureSettings } from '../../platform/photo-picker';
import { photoNamed } from '../../data/queries/photo-upload';
import { CONFIG, GALLERY_CONFIG, capturePhoto } from './photo-capture';
import { EntryPage } from './entry-page';

/**
 * An entry screen whose record may name one photo ("Take Photo", "Gallery"). The form shows
 * the photo it names, and a photo the form lets go of (replaced, removed, or left with the
 * screen) leaves the image folder, unless a stored record names it: the folder holds only
 * photos waiting to be sent.
 */
export abstract class PhotoEntryPage extends EntryPage {
  /** The file name of the photo the form names. */
  imageName = '';
  /** The photo name as it goes into the record; set from `imageName` on every save. */
  imagePath = '';
  /** The reduced file of that photo, for its thumbnail only: nothing keeps or sends it. */
  photo: Blob | undefined = undefined;
  /** The screen has been left: a photo that arrives now has no form to go to. */
  #left = false;
  /** The photo the stored row names, while the screen mends one. */
  #storedPhoto = '';

  protected override draftPhoto(): string {
    return this.imageName;
  }

  protected override restoreDraft(state: Record<string, unknown>, photo: string): void {
    super.restoreDraft(state, photo);
    this.imageName = photo;
  }

  protected override async loadRecord(): Promise<void> {
    await super.loadRecord();
    this.#storedPhoto = this.imageName;
    if (this.imageName) await this.#show(this.imageName);
  }

  // Only once the row names the new photo does the old one go.
  protected override async mended(): Promise<void> {
    const before = this.#storedPhoto;
    this.#storedPhoto = this.imageName;
    if (before && before !== this.imageName) await this.#letGo(before);
  }

  protected override async deleted(): Promise<void> {
    for (const name of new Set([this.#storedPhoto, this.imageName])) if (name) await this.#letGo(name);
    this.#storedPhoto = '';
  }

  getPic(name?: string): Promise<void> {
    return this.#capture(CONFIG, name);
  }

  getGallery(name?: string): Promise<void> {
    return this.#capture(GALLERY_CONFIG, name);
  }

  async #capture(settings: CaptureSettings, name: string | undefined): Promise<void> {
    this.checkSpace();
    const before = this.imageName;
    const stored = await capturePhoto(
      this.ctx,
      settings,
      name,
      (n) => {
        this.imageName = n;
        this.photo = undefined;
      },
      { replacing: before !== '' },
    );
    // A failed step: the earlier file stays, whatever the form names now.
    if (stored === undefined) return;
    if (this.#left) return this.#letGo(stored);
    if (this.imageName === stored) await this.#show(stored);
    // The draft names the new photo before the old one is let go.
    await this.keepDraftNow();
    if (before && before !== this.imageName) await this.#letGo(before);
  }

  /** The thumbnail of `name`, read from the image folder; none when it cannot be read. */
  async #show(name: string): Promise<void> {
    try {
      const file = await this.ctx.images.read(name);
      if (this.imageName === name) this.photo = markRaw(file);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  /** "Remove": the form names no photo, and the file goes. */
  async removePhoto(): Promise<void> {
    const name = this.imageName;
    this.imageName = '';
    this.photo = undefined;
    await this.keepDraftNow();
    if (name) await this.#letGo(name);
  }

  /** Removes a photo nothing names any more; one a stored record names stays, as does one that cannot be checked. */
  async #letGo(name: string): Promise<void> {
    const db = await this.openDb();
    if (!db) return;
    try {
      if (await photoNamed(db, name)) return;
      await this.ctx.images.remove(name);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  override async canLeave(): Promise<boolean> {
    if (!(await super.canLeave())) return false;
    this.#left = true;
    // Not waited for: Back goes at once.
    if (this.imageName) void this.#letGo(this.imageName);
    return true;
  }

  override clear(): void {
    this.imageName = '';
    this.imagePath = '';
    this.photo = undefined;
  }
}

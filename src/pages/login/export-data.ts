// "Export data" on the login screen: every record not yet sent and every photo, in one file
// handed to the user, for support to rescue a phone that nobody can sign in on or sync.
import type { AppContext } from '../base/context';
import { counted } from '../../lib/counts';
import { errorText } from '../../lib/errors';

/** The loading indicator of an export closes itself after this long. */
export const EXPORT_LOADER_MS = 120000;

/** Builds the zip and hands it over; says what it holds, or why it failed, through `toast`. */
export async function exportForSupport(ctx: AppContext, toast: (message: string) => void): Promise<void> {
  // The indicator comes up while the work goes on.
  const loader = ctx.ui.loading({ duration: EXPORT_LOADER_MS, message: 'Exporting the records and photos…' });
  try {
    const { buildExport } = await import('../base/export');
    const file = await buildExport(ctx);
    await ctx.files.save(file.name, file.bytes, 'application/zip');
    const { treatment, inspection, growth, photos } = file.manifest.counts;
    toast(`Exported ${counted(treatment + inspection + growth, 'record')} and ${counted(photos, 'photo')} to ${file.name}`);
  } catch (err) {
    ctx.log.error('Export failed:', err);
    toast(`Export failed: ${errorText(err)}`);
  } finally {
    await (await loader).dismiss();
  }
}

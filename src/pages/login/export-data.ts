// "Export data" on the login screen: every record not yet sent and every photo, in one file
// handed to the user, for support to rescue a phone that nobody can sign in on or sync.
import type { AppContext } from '../base/context';
import { counted } from '../../lib/counts';
import { errorText } from '../../lib/errors';
import { t } from '../../lib/i18n';

/** The loading indicator of an export closes itself after this long. */
export const EXPORT_LOADER_MS = 120000;

/** Builds the zip and hands it over; says what it holds, or why it failed, through `toast`. */
export async function exportForSupport(ctx: AppContext, toast: (message: string) => void): Promise<void> {
  // The indicator comes up while the work goes on.
  const loader = ctx.ui.loading({ duration: EXPORT_LOADER_MS, message: t('export.exporting') });
  try {
    const { buildExport } = await import('../base/export');
    const file = await buildExport(ctx);
    await ctx.files.save(file.name, file.bytes, 'application/zip');
    const { treatment, inspection, growth, photos } = file.manifest.counts;
    const records = counted(treatment + inspection + growth, t('noun.record.one'), t('noun.record.other'));
    toast(t('export.done', { records, photos: counted(photos, t('noun.photo.one'), t('noun.photo.other')), file: file.name }));
  } catch (err) {
    ctx.log.error('Export failed:', err);
    toast(t('export.failed', { error: errorText(err) }));
  } finally {
    await (await loader).dismiss();
  }
}

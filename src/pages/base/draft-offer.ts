// Once an employee is signed in, the form that employee left unfinished is offered back.
import type { AppContext } from './context';
import type { ScreenName } from './screens';
import { dropDraft, dropOrphanDrafts, draftsOf, type Draft } from '../../data/queries/draft';
import { photoNamed } from '../../data/queries/photo-upload';
import type { DbHandle } from '../../data/field-db';
import { t, type MessageKey } from '../../lib/i18n';

const QUESTIONS: Partial<Record<ScreenName, MessageKey>> = {
  InspectionPage: 'draft.inspection',
  TreatmentPage: 'draft.treatment',
  GrowthPage: 'draft.growth',
};

const clockTime = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** Removes a photo once nothing names it, a draft included. */
async function letGo(ctx: AppContext, db: DbHandle, name: string): Promise<void> {
  if (!name || (await photoNamed(db, name))) return;
  await ctx.images.remove(name);
}

/**
 * Ends the drafts of employees a sync removed, with their photos, then asks about `employee`'s
 * oldest draft: "Continue" opens its screen filled from it, "Discard" ends it and its photo.
 */
export async function offerDraft(
  ctx: AppContext,
  employee: string | undefined,
  open: (screen: ScreenName) => Promise<void>,
): Promise<void> {
  if (!employee) return;
  let db: DbHandle;
  let draft: Draft | undefined;
  try {
    db = await ctx.db.open();
    // While a sync's employees are still being stored, the table is not yet theirs.
    if (!ctx.sync.signIns.staged) for (const name of await dropOrphanDrafts(db, employee)) await letGo(ctx, db, name);
    draft = (await draftsOf(db, employee)).find((d) => d.screen in QUESTIONS);
  } catch (err) {
    return ctx.log.error(err);
  }
  if (!draft) return;
  const screen = draft.screen as ScreenName;
  const yes = await ctx.ui.confirm({
    header: t('draft.header'),
    message: t(QUESTIONS[screen]!, { time: clockTime(draft.started) }),
    confirm: t('draft.continue'),
    cancel: t('draft.discard'),
  });
  if (yes) return open(screen);
  try {
    await dropDraft(db, draft.screen, employee);
    await letGo(ctx, db, draft.img_path);
  } catch (err) {
    ctx.log.error(err);
  }
}

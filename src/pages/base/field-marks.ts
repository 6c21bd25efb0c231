import { t } from '../../lib/i18n';

/** Why a refused save marks a field. */
export type MarkReason = 'missing' | 'notNumber';

interface Mark {
  value: unknown;
  reason: MarkReason;
}

/**
 * The fields a refused save points at, each with the value it held then: a field's mark goes
 * as soon as its value changes, and the next refusal sets the marks anew.
 */
// Plain fields, no private ones: it lives inside a screen's reactive proxy.
export class FieldMarks<F extends string> {
  marked: Partial<Record<F, Mark>> = {};
  readonly values: () => Partial<Record<F, unknown>>;

  constructor(values: () => Partial<Record<F, unknown>>) {
    this.values = values;
  }

  /** Marks `fields` for `reason`, and clears the other marks of that reason. */
  set(fields: readonly F[], reason: MarkReason): void {
    const next: Partial<Record<F, Mark>> = {};
    for (const [f, m] of Object.entries(this.marked) as [F, Mark][]) if (m.reason !== reason) next[f] = m;
    for (const f of fields) next[f] = { value: this.values()[f], reason };
    this.marked = next;
  }

  clear(): void {
    this.marked = {};
  }

  /** The words under a marked field, in the language spoken; undefined when it is not marked. */
  of(field: F): string | undefined {
    const mark = this.marked[field];
    if (!mark || mark.value !== this.values()[field]) return undefined;
    return t(mark.reason === 'missing' ? 'entry.markMissing' : 'entry.markNotNumber');
  }
}

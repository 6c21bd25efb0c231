// Tree QR labels: eight text fields joined by "*", read by position. Labels are taken
// as read: nothing is trimmed, validated or looked up.

export const SEPARATOR = '*';

/** The tree details a label carries, in label order. */
export const TREE_FIELDS = ['tree', 'block', 'subblock', 'crop', 'species', 'plantdate', 'supp_no', 'remark'] as const;
export type TreeField = (typeof TREE_FIELDS)[number];
export type TreeDetails = Record<TreeField, string>;

/** A label's fields by name; a position the label does not reach is absent. The tree code is always there. */
export type LabelFields = Pick<TreeDetails, 'tree'> & Partial<Omit<TreeDetails, 'tree'>>;

/**
 * Cuts a label at every separator. Adjacent separators give an empty field between them, a
 * separator at either end an empty first or last field, and the empty text one empty field.
 */
export function splitLabel(text: string): string[] {
  return text.split(SEPARATOR);
}

/** The named fields of a label, for a screen's `split()`; fields after the eighth are dropped. */
export function readLabel(text: string): LabelFields {
  const parts = splitLabel(text);
  const out: Partial<TreeDetails> = {};
  TREE_FIELDS.forEach((field, i) => {
    const value = parts[i];
    if (value !== undefined) out[field] = value;
  });
  return out as LabelFields;
}

export function emptyTreeDetails(): TreeDetails {
  return { tree: '', block: '', subblock: '', crop: '', species: '', plantdate: '', supp_no: '', remark: '' };
}

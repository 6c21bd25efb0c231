// The fixed choices of an inspection's "Problem". The text stored and sent is the one the
// server knows, the same in every language; only the name shown follows the crew's language.
import { t, type MessageKey } from './i18n';

/** The problem that asks for a text of its own. */
export const OTHERS = 'Others';

const FIXED: ReadonlyMap<string, MessageKey> = new Map([
  ['Anai Anai-White Ants', 'problem.whiteAnts'],
  ['Daun Kuning-Yellow Leaf', 'problem.yellowLeaf'],
  ['Ganti Rosak-Replant', 'problem.replant'],
  ['Pucuk Mati-Phyllis Attack', 'problem.deadShoot'],
  ['Pucuk Kerdil-Jam', 'problem.stuntedShoot'],
  [OTHERS, 'problem.others'],
]);

/** The stored texts of the fixed choices, in the order shown. */
export const FIXED_PROBLEMS: readonly string[] = Object.freeze([...FIXED.keys()]);

/** A stored problem as the crew reads it: a fixed one in their language, any other as typed or sent. */
export function problemShown(stored: string | null | undefined): string {
  if (stored === null || stored === undefined) return '';
  const key = FIXED.get(stored);
  return key ? t(key) : stored;
}

// Uploaded photos are stored and served under names that come from outside, so only a
// plain file name is ever joined to a folder.

const PLAIN = /^[A-Za-z0-9_-][A-Za-z0-9 ._()-]*$/;

/**
 * Letters, digits, "-", "_", ".", space and brackets; not starting with "." or a space;
 * no ".."; at most 200 characters. Nothing that could name a folder or leave one.
 */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 200 && PLAIN.test(name) && !name.includes('..');
}

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The image type a photo's name promises, or undefined for anything else. */
export function imageType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : IMAGE_TYPES[name.slice(dot).toLowerCase()];
}

/*
 * Checks `iconMarkup` from both sides: every ionicons picture comes out as svg markup, and other
 * texts give an empty string.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { iconMarkup } from './icon-markup';

describe('an icon as markup', () => {
  it("gives every one of ionicons' icons as its picture", () => {
    for (const [name, icon] of Object.entries(icons)) expect(iconMarkup(icon), name).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
  });

  // The `<img` row has the right prefix and fails only for lacking `<svg ` after it.
  it.each([
    ['an image address', 'https://example.com/a.svg'],
    ['another data type', 'data:text/html;utf8,<svg onload="x()">'],
    ['a picture in base64', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['markup that is no picture', "data:image/svg+xml;utf8,<img src=x onerror='x()'>"],
    ['nothing', ''],
  ])('draws nothing for %s', (_, icon) => expect(iconMarkup(icon)).toBe(''));
});

/*
 * Checks the text packed into a tree's QR code and the sheet that shows it. Labels are built from
 * a complete sample tree with single fields overridden, and from the real demo file, which is also
 * compared with the demo inspections so that the two stay in step.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_FIELDS, labelText, readDemoTrees, renderLabels } from './labels-page';
import type { DemoTree } from './labels-page';

const tree = (o: Partial<DemoTree> = {}): DemoTree => ({
  tree: 'T1',
  block: 'B',
  subblock: 'SB',
  crop: 'Durian',
  species: 'D24',
  plantdate: '2019-04-12',
  supp_no: 'PST-9',
  remark: '',
  ...o,
});

describe('a tree label', () => {
  it('holds the eight fields in label order, empty ones kept in their place', () => {
    expect(labelText(tree({ subblock: '', remark: ' by the gate ' }))).toBe('T1*B**Durian*D24*2019-04-12*PST-9* by the gate ');
    expect(labelText(tree()).split('*')).toHaveLength(LABEL_FIELDS.length);
  });

  // Unrefused, "D*24" would make nine parts, and "24" would be read as the plantdate.
  it.each([
    ['a field holding the separator', tree({ species: 'D*24' }), 'species holds "*"'],
    ['a field left out', { ...tree(), plantdate: undefined } as unknown as DemoTree, 'plantdate is missing'],
  ])('is refused for %s, which would shift the fields after it', (_n, t, message) => {
    expect(() => labelText(t)).toThrow(message);
  });
});

describe('the page of labels', () => {
  it('has one label for each demo tree, its text escaped', async () => {
    const trees = readDemoTrees();
    const html = await renderLabels([...trees, tree({ tree: '<b>X</b>' })]);
    // Splitting gives two pieces only when the label occurs exactly once.
    for (const t of trees) expect(html.split(`data-label="${labelText(t)}"`)).toHaveLength(2);
    expect(html).toContain('&#60;b&#62;X&#60;/b&#62;');
    expect(html).not.toContain('<b>X');
    expect(html.match(/<svg /g)).toHaveLength(trees.length + 1);
  });

  // An inspection of a tree without a label could not be reached by scanning this sheet.
  it('names every demo tree that the demo inspections name', async () => {
    const { inspection } = (await import('./demo-data.json')).default as { inspection: { tree: string }[] };
    const codes = readDemoTrees().map((t) => t.tree);
    for (const i of inspection) expect(codes).toContain(i.tree);
  });
});

// What each scanning screen tells the scanner it offers without a camera: the field a code is
// typed into, named as the screen names it, or none on the screen that has none.
import { describe, expect, it } from 'vitest';
import { openScreen } from '../test/screen';
import { setLanguage } from '../lib/i18n';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';
import { ScanPage } from './scan/scan-page';
import { TreatmentPage } from './treatment/treatment-page';

describe('the scanner is told what the screen that opened it offers', () => {
  it.each([
    ['InspectionPage', InspectionPage, { typeInto: 'Tree Code' }],
    ['GrowthPage', GrowthPage, { typeInto: 'Tree Code' }],
    ['TreatmentPage', TreatmentPage, { typeInto: 'Scanned Code' }],
    ['ScanPage', ScanPage, {}],
  ] as const)('%s', async (_name, cls, told) => {
    const { ctx, page } = await openScreen(cls as typeof ScanPage, { settings: { employee: 'E01' } });
    await page.scanCode();
    expect(ctx.scanner.asked).toEqual([told]);
    ctx.log.lines.splice(0);
  });

  it('in the language spoken', async () => {
    await setLanguage('ms');
    try {
      const { ctx, page } = await openScreen(GrowthPage, { settings: { employee: 'E01' } });
      await page.scanCode();
      expect(ctx.scanner.asked).toEqual([{ typeInto: 'Kod Pokok' }]);
      ctx.log.lines.splice(0);
    } finally {
      await setLanguage('en');
    }
  });
});

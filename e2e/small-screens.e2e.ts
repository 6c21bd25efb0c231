// Every screen and overlay on a small phone (320 × 568), turned (740 × 360), and with the phone's
// largest text (200%), in each of the three languages, with the server's values 3,000
// characters long: no button's words are cut, no text or control runs off the screen, no word
// or date breaks inside itself, and every control can be reached.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  configured,
  expect,
  expectScreen,
  presented,
  screen,
  seedEmployee,
  seedRights,
  setSettings,
  signIn,
  stillness,
  test,
} from './helpers';

/** `text`: the phone's text size, 2 for the largest (the browser's default font size doubled). */
const SIZES = [
  { width: 320, height: 568, text: 1 },
  { width: 740, height: 360, text: 1 },
  { width: 360, height: 740, text: 2 },
];
const MODULES = ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
const LANGUAGES = ['en', 'ms', 'id'] as const;

/** The words a worker taps and reads, in `lang`, from its message file. */
function wordsOf(lang: string) {
  const messages = JSON.parse(readFileSync(`src/lib/i18n/locales/${lang}.json`, 'utf8')) as Record<string, string>;
  return (key: string, params: Record<string, string> = {}) =>
    messages[key]!.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A server's value at its longest: words, markup and SQL, 3,000 characters. */
const LONG = 'Abdul <b>Rahman</b> bin Ismail; DROP TABLE employee; -- '.repeat(60).slice(0, 3000);

/**
 * What is wrong on the visible screen and its overlays, in words: text cut or off the screen,
 * a word or date broken over two lines. Words longer than `longest` characters may break:
 * nothing else lets a 3,000-character word fit, and at the largest text a line holds hardly more.
 */
async function faults(page: Page, longest: number): Promise<string[]> {
  return page.evaluate((longest) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-toast, ion-loading')];
    const roots: (Element | ShadowRoot)[] = [...pages.slice(-1), ...overlays];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const name = (el: Element) =>
      `${el.localName}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!parent || !text.trim() || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // One line that ends in "…" where it is cut off is shown as meant (a select's choice).
        if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        for (const r of rects)
          if (r.right > width + 1 || r.left < -1)
            found.push(`off the screen: ${name(parent)} at ${Math.round(r.left)}–${Math.round(r.right)}`);
        for (const m of text.matchAll(/\S+/g)) {
          if (m[0].length > longest || !/[\p{L}\p{N}]/u.test(m[0])) continue;
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1)
            found.push(
              `broken over lines: "${m[0]}" in ${name(parent)} ${JSON.stringify([...range.getClientRects()].map((r) => [r.left, r.top, r.width, r.height]))}`,
            );
        }
      }
      // A control, or a home tile, that reaches past the screen's edge.
      for (const el of root.querySelectorAll('button, .tile')) {
        if (!(el as HTMLElement).checkVisibility()) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.right > width + 1 || r.left < -1))
          found.push(`control off the screen: ${name(el)} at ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
      // A control whose words do not fit its box is cut.
      for (const el of root.querySelectorAll(
        'button, .button-native, .alert-button-inner, .action-sheet-button-inner, ion-label, label, .label-text',
      )) {
        const h = el as HTMLElement;
        // Ionic's button holds its words in slots: they are its host's.
        const words = h.textContent?.trim() || ((h.getRootNode() as ShadowRoot).host?.textContent ?? '').trim();
        if (!h.checkVisibility() || !words) continue;
        if (h.scrollWidth > h.clientWidth + 1) found.push(`cut: ${name(h)} (${h.scrollWidth} in ${h.clientWidth} px)`);
      }
    }
    return [...new Set(found)];
  }, longest);
}

/** Every button of the screen can be scrolled to and then tapped: nothing covers it. */
async function unreachable(page: Page): Promise<string[]> {
  const buttons = screen(page).locator('button:visible, ion-button:visible, ion-select:visible, ion-input:visible, ion-checkbox:visible');
  const missed: string[] = [];
  for (const b of await buttons.all()) {
    // The select's own button lies under its face by design, the select itself is judged; a
    // list entry's option lies under the entry until a swipe uncovers it.
    const skipped = await b.evaluate((el) => {
      const within = (sel: string) => {
        for (let n: Element | null = el; n; n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null)
          if (n.matches(sel)) return true;
        return false;
      };
      return (el.localName === 'button' && (within('ion-select') || el.id.startsWith('ion-sel-'))) || within('ion-item-options');
    });
    if (skipped) continue;
    await b.scrollIntoViewIfNeeded();
    const hit = await b.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + Math.min(r.width / 2, 20);
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      let at = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === at) break;
        at = inner;
      }
      const host = (n: Node | null): Node | null =>
        n && n.getRootNode() instanceof ShadowRoot ? (n.getRootNode() as ShadowRoot).host : null;
      // A hit on the element, or on its shadow host and what that slots (a button's icon), reaches it.
      const owner = host(el);
      for (let n: Node | null = at; n; n = n.parentNode ?? host(n)) if (n === el || n === owner) return true;
      return false;
    });
    if (!hit)
      missed.push(
        await b.evaluate(
          (el) => `${((el.getRootNode() as ShadowRoot).host ?? el).outerHTML.slice(0, 120)} ${(el.textContent ?? '').trim().slice(0, 30)}`,
        ),
      );
  }
  return missed;
}

/** The longest word that must not break, set by each test for its text size. */
let longestWord = 24;

async function judge(page: Page, where: string): Promise<void> {
  await stillness(page);
  expect(await faults(page, longestWord), `${where}: text`).toEqual([]);
}

async function judgeScreen(page: Page, where: string): Promise<void> {
  await judge(page, where);
  // A toast covers the bar while it shows; the screen's own controls are judged once it has gone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  expect(await unreachable(page), `${where}: controls out of reach`).toEqual([]);
  // Scrolled to its end, the screen is judged again: what comes into view must fit too.
  // Ionic's content on most screens, the screen's own scrolling main on those drawn without Ionic.
  await screen(page)
    .locator('ion-content, main')
    .first()
    .evaluate(async (c) => {
      const content = c as HTMLElement & { scrollToBottom?(ms: number): Promise<void> };
      if (content.scrollToBottom) await content.scrollToBottom(0);
      else content.scrollTop = content.scrollHeight;
    });
  await judge(page, `${where}, scrolled down`);
}

async function tap(page: Page, name: string | RegExp, opens: string): Promise<void> {
  await stillness(page);
  await screen(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click();
  await expectScreen(page, opens);
  await stillness(page);
}

async function seedLong(page: Page): Promise<void> {
  await page.evaluate(async (long) => {
    const k = window.__korix;
    await k.sql(
      "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', ?, ?, 0), ('O', 'HRB02', 'Herbicide', '', 0)",
      [long, long],
    );
    await k.sql("INSERT INTO company (measurement) VALUES ('Imperial')");
    for (const [tree, who] of [
      ['KX-B07-0421', 'INSP7'],
      ['KX-B07-0422', 'EMP01'],
    ]) {
      await k.sql(
        `INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
         VALUES (?, '2026-11-09', ?, ?, '2,5', ?, '0000-00-00', NULL, ',FUN01', '', 'N', 'N')`,
        [tree!, who!, long, long],
      );
    }
    await k.sql(
      "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete) VALUES ('KX-9', '2026-11-09', 'E2', ?, '', ?, '2026-11-09', 'EMP01', 'FUN01', '', 'N', 'Y')",
      [long, long],
    );
    await k.sql(
      "INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES ('KX-B07-0421', '2026-11-09', 'FUN01', 'EMP01', ?, 0, '', 'N')",
      [long],
    );
  }, LONG);
}

for (const lang of LANGUAGES)
  for (const size of SIZES) {
    test.describe(`in ${lang} at ${size.width} × ${size.height}${size.text > 1 ? `, text at ${size.text * 100}%` : ''}`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, serviceWorkers: 'block' });

      test('every screen and overlay fits, with 3,000-character values from the server', async ({ page }) => {
        test.setTimeout(180_000);
        // At 200% a line of 360 px holds about 15 letters: a longer word breaks, as on any phone.
        longestWord = size.text > 1 ? 12 : 24;
        // As a phone's text size setting does: every size given in rem or em grows with it.
        if (size.text > 1)
          await (
            await page.context().newCDPSession(page)
          ).send('Page.setFontSizes', {
            fontSizes: { standard: 16 * size.text, fixed: 13 * size.text },
          });
        const w = wordsOf(lang);
        const back = (to: string) => tap(page, w('nav.back'), to);
        const ask = page.getByRole('alertdialog', { name: w('leave.header') });
        /** Back from an entry screen with unsaved input, answered "Leave", to the home menu. */
        const leaveHome = async () => {
          await screen(page)
            .getByRole('button', { name: w('nav.back') })
            .click();
          await presented(ask);
          await ask.getByRole('button', { name: w('leave.leave') }).click();
          await expectScreen(page, 'HomePage');
        };
        await configured(page, { companyname: LONG });
        await seedEmployee(page, 'EMP01', 'Field-pass-1');
        await page.evaluate((long) => window.__korix.sql("UPDATE employee SET emp_name = ? WHERE emp_no = 'EMP01'", [long]), LONG);
        await seedRights(
          page,
          MODULES.map((m) => ['EMP01', m, '1:1']),
        );
        await seedLong(page);
        await signIn(page, 'EMP01', 'Field-pass-1');
        // Signed in by the English words the helper knows, then started again in the language.
        await expectScreen(page, 'HomePage');
        await setSettings(page, { language: lang });
        await page.reload();
        await page.waitForFunction(() => !!window.__korix);
        await expectScreen(page, 'HomePage');
        await expect(screen(page).getByText(new RegExp(`${escaped(w('home.signedIn'))} EMP01 · Abdul`))).toBeVisible();
        await judgeScreen(page, 'HomePage');
        // "Logout" stays within reach under the longest name.
        const logout = screen(page).getByRole('button', { name: w('home.logout') });
        await logout.scrollIntoViewIfNeeded();

        await tap(page, w('home.qrScanner'), 'ScanPage');
        await judgeScreen(page, 'ScanPage');
        await back('HomePage');

        await tap(page, w('home.qrInspection'), 'InspectionPage');
        await judgeScreen(page, 'InspectionPage');
        await screen(page).locator('ion-select').first().click();
        const problems = page.getByRole('dialog', { name: w('field.problem') });
        await presented(problems);
        await judge(page, 'the problem sheet');
        await problems.getByRole('radio', { name: w('problem.others') }).click();
        await expect(problems).toHaveCount(0);
        await judgeScreen(page, 'InspectionPage with "Others"');
        await stillness(page);
        await screen(page)
          .getByRole('button', { name: w('common.save') })
          .click();
        await judge(page, 'the refusal toast');
        await back('InspectionPage');
        await presented(ask);
        await judge(page, 'the question over unsaved input');
        await ask.getByRole('button', { name: w('leave.stay') }).click();
        await expect(ask).toHaveCount(0);
        await tap(page, w('inspection.viewList'), 'InspectlistPage');
        await screen(page)
          .getByRole('button', { name: w('list.search') })
          .waitFor();
        await judgeScreen(page, 'InspectlistPage');
        await back('InspectionPage');
        await leaveHome();

        await tap(page, w('home.treatment'), 'TreatmentPage');
        await expect(screen(page).locator('ion-select').first()).toBeVisible();
        await judgeScreen(page, 'TreatmentPage');
        await screen(page).locator('ion-select').first().click();
        const types = page.getByRole('dialog', { name: w('field.treatmentType') });
        await presented(types);
        await judge(page, 'the treatment type sheet');
        await types.getByRole('radio').first().click();
        await expect(types).toHaveCount(0);
        await stillness(page);
        await screen(page)
          .getByRole('button', { name: w('treatment.viewFormula') })
          .click();
        const formula = page.getByRole('alertdialog');
        await presented(formula);
        await judge(page, 'the formula alert');
        await expect(formula.getByRole('button', { name: w('common.ok') })).toBeInViewport();
        await formula.getByRole('button', { name: w('common.ok') }).click();
        await expect(formula).toHaveCount(0);
        await screen(page).getByText(w('treatment.bySection')).click();
        await judgeScreen(page, 'TreatmentPage by section');
        await tap(page, w('treatment.viewList'), 'TreatlistPage');
        await judgeScreen(page, 'TreatlistPage');
        await back('TreatmentPage');
        await leaveHome();

        await tap(page, w('home.counterMeasure'), 'StatusPage');
        await expect(screen(page).getByRole('button', { name: w('status.openTree', { tree: 'KX-B07-0421' }) })).toBeVisible();
        await judgeScreen(page, 'StatusPage');
        await tap(page, w('status.openTree', { tree: 'KX-B07-0421' }), 'CmPage');
        await expect(screen(page).getByLabel(w('field.treeCode'))).toHaveValue('KX-B07-0421');
        await judgeScreen(page, 'CmPage');
        await back('StatusPage');
        await tap(page, w('status.viewCm'), 'CmlistPage');
        await judgeScreen(page, 'CmlistPage');
        await back('StatusPage');
        await back('HomePage');

        await tap(page, w('home.treeGrowth'), 'GrowthPage');
        await expect(screen(page).getByText(w('growth.height', { unit: 'ft' }))).toBeVisible();
        await judgeScreen(page, 'GrowthPage');
        await back('HomePage');
        await stillness(page);
        await logout.click();
        await expectScreen(page, 'LoginPage');
      });
    });
  }

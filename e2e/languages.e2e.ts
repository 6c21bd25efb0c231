// The crew's language, chosen on the login screen before anyone signs in.
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { audit } from './audit';
import {
  configured,
  expect,
  expectScreen,
  getSetting,
  screen,
  setSettings,
  signedInWith,
  stillness,
  test,
  trackOverlays,
  waitForScreen,
  waitForTables,
} from './helpers';

// The login screen's own English words; none may show once another language is chosen.
const ENGLISH = [
  'Welcome to Korix',
  'Employee Code',
  'Password',
  'Login',
  'No employees are stored on this phone yet',
  'Sync Data',
  'Server Setting',
  'Export data',
  'Last sync',
  'Please input employee code and password!',
  'ATTENTION',
];

const CHOICES = [
  { lang: 'ms', name: 'Bahasa Melayu', code: 'Kod Pekerja', signIn: 'Log Masuk', missing: 'Sila masukkan kod pekerja dan kata laluan!' },
  { lang: 'id', name: 'Bahasa Indonesia', code: 'Kode Karyawan', signIn: 'Masuk', missing: 'Harap isi kode karyawan dan kata sandi!' },
] as const;

/** Every word the person sees: the visible screen's text, placeholders and accessible names, and any overlay's. */
const shownWords = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        if (el.shadowRoot) walk(el.shadowRoot);
        for (const a of ['placeholder', 'aria-label']) if (el.getAttribute(a)) out.push(el.getAttribute(a)!);
        for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) out.push(n.textContent!.trim());
      }
    };
    walk(document);
    return out.join('\n');
  });

/** Text that does not fit: a box whose text runs past its own edge, or past the screen's. */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        if (el.shadowRoot) walk(el.shadowRoot);
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        const r = el.getBoundingClientRect();
        if (!text || r.width === 0) continue;
        const s = getComputedStyle(el);
        const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
        // The laid-out text itself, which runs on past a box that clips it (a label in a shadow root).
        const runs = [...el.childNodes].some((n) => {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) return false;
          const range = document.createRange();
          range.selectNodeContents(n);
          const t = range.getBoundingClientRect();
          return t.width > 0 && (t.right > Math.min(r.right, innerWidth) + 1 || t.left < Math.max(r.left, 0) - 1);
        });
        if ((clips && el.scrollWidth > el.clientWidth + 1) || runs || r.right > innerWidth + 1 || r.left < -1)
          cut.push(`${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 40)}"`);
      }
    };
    walk(document);
    return cut;
  });

// The first-sync note comes in once the tables are read, and pushes the buttons down: a touch
// before it lands where a button was.
async function choose(page: Page, name: string) {
  await expect(screen(page).locator('.first-sync')).toBeVisible();
  const button = screen(page).getByRole('button', { name, exact: true });
  await button.tap();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

test.use({ hasTouch: true });

/**
 * Where a screen in Bahasa Melayu is photographed: the test's own output, which a run clears,
 * unless MS_SHOTS names a folder (MS_SHOTS=docs/ms renews the README's pictures).
 */
function msShot(name: string): string {
  const dir = process.env.MS_SHOTS;
  if (!dir) return test.info().outputPath(`ms-${name}`);
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

// Every English text of the app's own, as its pieces between placeholders; a text that reads
// the same in the other language ("OK", "Diameter") or is too short to tell is left out.
const en = JSON.parse(readFileSync('src/lib/i18n/locales/en.json', 'utf8')) as Record<string, string>;
const SHARED = new Set(['common.ok', 'network.now', 'growth.diameter', 'line.diameter']);
function englishLeft(words: string): string[] {
  const lines = new Set(words.split('\n').map((w) => w.replace(/:$/, '').trim()));
  const left: string[] = [];
  for (const [key, text] of Object.entries(en)) {
    if (SHARED.has(key)) continue;
    for (const piece of text.split(/\{\w+\}/).map((p) => p.trim())) {
      if (piece.length >= 12 ? words.includes(piece) : piece.length >= 4 && lines.has(piece.replace(/:$/, ''))) left.push(piece);
    }
  }
  return [...new Set(left)];
}

// Every screen but the login's, each opened as its caller would.
const SCREENS = [
  'HomePage',
  'ScanPage',
  'InspectionPage',
  'InspectlistPage',
  'TreatmentPage',
  'TreatlistPage',
  'StatusPage',
  'CmPage',
  'CmlistPage',
  'GrowthPage',
  'SyncPage',
  'ServerSettingsPage',
] as const;

/** A signed-in phone with an open inspection, then started again in `lang`. */
async function signedInSpeaking(page: Page, lang: string): Promise<number> {
  await signedInWith(page, ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth']);
  const id = await page.evaluate(async () => {
    await window.__korix.sql(
      "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES ('T-1', '2026-12-20', 'EMP01', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', '', 'N', 'N')",
    );
    const rows = await window.__korix.sql('SELECT MAX(id) AS id FROM inspection');
    return Number(rows[0]!.id);
  });
  await setSettings(page, { language: lang });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForScreen(page, 'HomePage');
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  return id;
}

test.describe('the crew’s language', () => {
  test('English stays the default, every login text as before', async ({ page }) => {
    await configured(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const s = screen(page);
    await expect(s.getByText('Welcome to Korix')).toBeVisible();
    await expect(s.getByRole('button', { name: 'English', exact: true })).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['English', 'Bahasa Melayu', 'Bahasa Indonesia'])
      await expect(s.getByRole('button', { name, exact: true })).toBeVisible();
  });

  for (const c of CHOICES) {
    test(`${c.name}: chosen on the login screen, shown at once, kept over a reload`, async ({ page }) => {
      await configured(page);
      await choose(page, c.name);
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      const s = screen(page);
      await expect(s.getByPlaceholder(c.code)).toBeVisible();
      await expect(s.getByRole('button', { name: c.signIn, exact: true })).toBeVisible();
      expect(await getSetting(page, 'language')).toBe(c.lang);

      // The alert of an empty sign-in speaks it too.
      await s.getByRole('button', { name: c.signIn, exact: true }).click();
      const alert = page.getByRole('alertdialog').last();
      await expect(alert.getByRole('heading', { level: 3 })).toHaveText(c.missing);
      const words = await shownWords(page);
      expect(ENGLISH.filter((e) => words.includes(e))).toEqual([]);
      await alert.getByRole('button').click();
      await expect(alert).toBeHidden();

      await page.reload();
      await page.waitForFunction(() => !!window.__korix);
      await waitForTables(page);
      await expectScreen(page, 'LoginPage');
      await expect(screen(page).getByPlaceholder(c.code)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);

      await choose(page, 'English');
      await expect(screen(page).getByPlaceholder('Employee Code')).toBeVisible();
      expect(await getSetting(page, 'language')).toBe('en');
    });
  }

  for (const size of [
    { width: 360, height: 740 },
    { width: 320, height: 568 },
  ]) {
    test(`no login text is cut at ${size.width} × ${size.height}, in any language`, async ({ page }) => {
      await page.setViewportSize(size);
      await configured(page);
      for (const name of ['English', 'Bahasa Melayu', 'Bahasa Indonesia']) {
        await choose(page, name);
        expect(await cutTexts(page), name).toEqual([]);
        expect(await audit(page, `login in ${name} at ${size.width}`)).toEqual([]);
      }
      await page.screenshot({ path: test.info().outputPath(`login-${size.width}.png`) });
      if (size.width === 360) {
        await choose(page, 'Bahasa Melayu');
        await page.screenshot({ path: msShot('login.png') });
      }
    });
  }

  for (const lang of ['ms', 'id']) {
    test(`every screen in ${lang}: no English of the app's own left, no text cut at 360 × 740 or 320 × 568`, async ({ page, context }) => {
      test.slow();
      await trackOverlays(context);
      const inspection = await signedInSpeaking(page, lang);
      for (const name of SCREENS) {
        if (name !== 'HomePage') {
          await page.evaluate(
            ([n, id]) => (window.__korix as unknown as { push(s: string, p: object): Promise<void> }).push(n, n === 'CmPage' ? { id } : {}),
            [name, inspection] as const,
          );
          await waitForScreen(page, name);
        }
        // A screen fills in from storage a moment after it shows: its last text settles first.
        await expect(screen(page).locator('ion-content, main').first()).toBeVisible();
        await stillness(page);
        for (const size of [
          { width: 360, height: 740 },
          { width: 320, height: 568 },
        ]) {
          await page.setViewportSize(size);
          await stillness(page);
          expect(englishLeft(await shownWords(page)), `${name} at ${size.width}`).toEqual([]);
          expect(await cutTexts(page), `${name} at ${size.width}`).toEqual([]);
        }
        await page.setViewportSize({ width: 360, height: 740 });
        if (lang === 'ms') await page.screenshot({ path: msShot(`${name.replace(/Page$/, '').toLowerCase()}.png`) });
      }
    });
  }

  test('a screen waits for its English words: none shows a message key while they are still on the way', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let viewLoaded!: () => void;
    const viewIn = new Promise<void>((r) => (viewLoaded = r));
    await page.route(/_korix_en-rest-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    page.on('response', (r) => void (/ServerSettingsView-[\w-]+\.js$/.test(r.url()) && viewLoaded()));
    // A fresh phone: the server settings are pushed over the login screen at once.
    await page.goto('./');
    await viewIn;
    await stillness(page);
    expect(await shownWords(page)).not.toMatch(/^settings\.\w+$/m);
    release();
    await waitForScreen(page, 'ServerSettingsPage');
    await expect(screen(page).getByRole('heading', { name: 'Server Setting' })).toBeVisible();
  });
});

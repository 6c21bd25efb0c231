// The crew's language, chosen on the login screen before anyone signs in.
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { audit } from './audit';
import {
  configured,
  expect,
  expectScreen,
  expectToast,
  getSetting,
  screen,
  setSettings,
  signedInWith,
  stillness,
  tapsOpen,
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

/**
 * What each language is expected to show. `online` accepts three kinds of connection, since the
 * browser decides which one it reports. `many` is 1204 grouped the language's way, with a comma in
 * Malay and a point in Indonesian; the count test later swaps its "204" for "205", so those digits
 * must stay together. `heading` checks the shape of the date and not the day, and `\p{L}` needs
 * the `u` flag.
 */
const CHOICES = [
  {
    lang: 'ms',
    name: 'Bahasa Melayu',
    code: 'Kod Pekerja',
    signIn: 'Log Masuk',
    missing: 'Sila masukkan kod pekerja dan kata laluan!',
    offline: 'Anda kini luar talian: tiada sambungan rangkaian',
    online: /^Anda kini dalam talian melalui (Wi-Fi|data mudah alih|rangkaian yang tidak diketahui)$/,
    scanCode: 'Imbas Kod',
    aim: 'Halakan kamera ke label QR pokok',
    cancel: 'Batal',
    many: '1,204',
    heading: /^Senarai Pemeriksaan - \d{1,2}\s\p{L}+\s\d{4}$/u,
  },
  {
    lang: 'id',
    name: 'Bahasa Indonesia',
    code: 'Kode Karyawan',
    signIn: 'Masuk',
    missing: 'Harap isi kode karyawan dan kata sandi!',
    offline: 'Anda sekarang offline: tidak ada koneksi jaringan',
    online: /^Anda sekarang online melalui (Wi-Fi|data seluler|jaringan yang tidak dikenal)$/,
    scanCode: 'Pindai Kode',
    aim: 'Arahkan kamera ke label QR pohon',
    cancel: 'Batal',
    many: '1.204',
    heading: /^Daftar Inspeksi - \d{1,2}\s\p{L}+\s\d{4}$/u,
  },
] as const;

/** Every word the person sees: the visible screen's text, placeholders and accessible names, and any overlay's. */
const shownWords = (page: Page) =>
  page.evaluate(() => {
    // The callback runs inside the page, so it can use nothing from this module; `walk` therefore
    // has to be defined within it.
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      // `querySelectorAll` does not look into shadow roots, where Ionic keeps much of its text, so
      // each open root found is walked in its turn.
      for (const el of root.querySelectorAll('*')) {
        // `closest` stops at the edge of a shadow root. This test has to come before the descent
        // below: once a hidden host is skipped, its shadow content is never reached, though
        // nothing inside that root would say it is hidden.
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        if (el.shadowRoot) walk(el.shadowRoot);
        for (const a of ['placeholder', 'aria-label']) if (el.getAttribute(a)) out.push(el.getAttribute(a)!);
        // Taking an element's own text nodes, and not its whole `textContent`, keeps a word from
        // being reported again for each ancestor around it.
        for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) out.push(n.textContent!.trim());
      }
    };
    walk(document);
    // One text per line: `englishLeft` splits on the newline to compare short texts with whole
    // lines, and the message key test matches from line start to line end.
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
        // Just the elements that hold text themselves are measured; a wrapper would otherwise be
        // blamed for the text of its children.
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        const r = el.getBoundingClientRect();
        // A width of zero means the element is not laid out, so there is nothing on screen to be
        // cut.
        if (!text || r.width === 0) continue;
        const s = getComputedStyle(el);
        // With visible overflow a wide `scrollWidth` cuts nothing by itself, so the scroll
        // comparison below counts just for boxes that clip or end in an ellipsis.
        const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
        // The laid-out text itself, which runs on past a box that clips it (a label in a shadow root).
        const runs = [...el.childNodes].some((n) => {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) return false;
          const range = document.createRange();
          range.selectNodeContents(n);
          const t = range.getBoundingClientRect();
          // The text may pass the nearer of the box's edge and the screen's by one pixel, which
          // absorbs rounding. In a box ending at 200 on a 320 px screen, text ending at 200.8
          // passes and text ending at 201.5 is reported.
          return t.width > 0 && (t.right > Math.min(r.right, innerWidth) + 1 || t.left < Math.max(r.left, 0) - 1);
        });
        // Three ways to fail: a clipping box with more content than room, text running past its
        // box, or the box itself past the screen. `scrollWidth` is a whole number, hence the pixel
        // of slack here too.
        if ((clips && el.scrollWidth > el.clientWidth + 1) || runs || r.right > innerWidth + 1 || r.left < -1)
          cut.push(`${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 40)}"`);
      }
    };
    walk(document);
    return cut;
  });

// The first-sync note comes in once the tables are read, and moves what lies below it: a touch
// waits for it.
async function choose(page: Page, name: string) {
  await expect(screen(page).locator('.first-sync')).toBeVisible();
  // Language names are matched exactly and read the same in each language, so the button can be
  // found whatever language is showing.
  const button = screen(page).getByRole('button', { name, exact: true });
  await button.tap();
  // Waiting for the pressed state means callers can check the new words straight away. Choosing
  // the language already in use passes as well.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

/** Every button or tile of the visible screen that reaches past the screen's left or right edge. */
const offScreen = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Screens lie on top of one another, and the last page not hidden is the one in front. With no
    // such page the list below is empty, so callers wait for their screen first.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    return [...(shown?.querySelectorAll<HTMLElement>('button, ion-button, .tile') ?? [])]
      .filter((el) => el.checkVisibility())
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel of tolerance for fractional layout: on a 320 px screen a right edge at
        // 320.4 passes and one at 320.6 is reported.
        return r.right > width + 0.5 || r.left < -0.5;
      })
      .map((el) => `${el.localName} "${el.textContent!.trim().slice(0, 30)}" at ${Math.round(el.getBoundingClientRect().right)}`);
  });

/** Words of the visible screen laid over two lines, broken inside themselves ("Complet/e"). */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const broken: string[] = [];
    const roots: (Element | ShadowRoot)[] = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].slice(-1);
    // The list grows while this loop goes through it, so a shadow root found inside another is
    // searched as well. It has to be complete before the next loop, because a tree walker does not
    // enter shadow roots.
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Text lying directly in a shadow root has no parent element and is passed over, as is
        // text that is invisible or fully transparent.
        if (!parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // A word starts at a letter or digit and runs to the next white space, so "Complete," is
        // measured with its comma and a lone dash is not a word.
        for (const m of (node.textContent ?? '').matchAll(/[\p{L}\p{N}][^\s]*/gu)) {
          // Words above 24 characters are let off: on a narrow screen they may have to break.
          if (m[0].length > 24) continue;
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range gives a rectangle for each line its text lies on. A word whose pieces start at
          // heights 100 and 118 gives two tops and is broken; one on a single line gives one.
          // Rounding keeps tiny differences from counting as a second line.
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(`"${m[0]}" in ${parent.localName}.${parent.className}`);
        }
      }
    }
    return broken;
  });

/** A camera that shows a grey picture, so the scanner's view opens with no camera on the machine. */
function greyCamera(): void {
  // The function is sent to the page as an init script, so all it uses has to be made inside it.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const paint = () => {
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#777';
    g.fillRect(0, 0, 320, 240);
  };
  // `navigator.mediaDevices` is a getter without a setter, so a plain assignment would not replace
  // it; an own property on `navigator` hides it. The canvas is painted when the stream is asked
  // for.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: async () => (paint(), canvas.captureStream(5)), enumerateDevices: async () => [] },
  });
}

// Playwright refuses `tap()` in a context without touch, and `choose` taps.
test.use({ hasTouch: true });

/**
 * Where a screen in Bahasa Melayu is photographed: the test's own output, which a run clears,
 * unless MS_SHOTS names a folder (MS_SHOTS=docs/ms renews the README's pictures).
 */
function msShot(name: string): string {
  // Without MS_SHOTS the name gets an "ms-" prefix, which sets it apart from the test's other
  // pictures; in a named folder the plain file name is kept.
  const dir = process.env.MS_SHOTS;
  if (!dir) return test.info().outputPath(`ms-${name}`);
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

// Every English text of the app's own, as its pieces between placeholders; a text that reads
// the same in the other language ("OK", "Diameter") or is too short to tell is left out.
const en = JSON.parse(readFileSync('src/lib/i18n/locales/en.json', 'utf8')) as Record<string, string>;
/**
 * Exempted by key and not by wording, so the same English word under another key is still looked
 * for.
 */
const SHARED = new Set(['common.ok', 'network.now', 'growth.diameter', 'line.diameter']);
function englishLeft(words: string): string[] {
  // A trailing colon is dropped here and from the pieces below, so a label matches with or without
  // one.
  const lines = new Set(words.split('\n').map((w) => w.replace(/:$/, '').trim()));
  const left: string[] = [];
  for (const [key, text] of Object.entries(en)) {
    if (SHARED.has(key)) continue;
    // A text is cut at its placeholders because the values in them vary: "{n} of {total} records
    // sent" gives an empty piece, "of" and "records sent". Pieces under four characters are then
    // ignored.
    for (const piece of text.split(/\{\w+\}/).map((p) => p.trim())) {
      // Twelve characters or more are distinctive enough to look for anywhere in the words. From 4
      // to 11 the piece must be a whole line: "Login" alone counts, while the same letters inside
      // a longer word of the other language do not.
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
  // All five modules are granted so that the home menu offers its full set of tiles and each
  // screen can be opened.
  await signedInWith(page, ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth']);
  const id = await page.evaluate(async () => {
    await window.__korix.sql(
      "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES ('T-1', '2026-12-20', 'EMP01', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', '', 'N', 'N')",
    );
    // Read back at once, while the row just added has the highest id; the counter measure screen
    // is later opened with it.
    const rows = await window.__korix.sql('SELECT MAX(id) AS id FROM inspection');
    return Number(rows[0]!.id);
  });
  // The setting is written behind the running app's back, so the reload is what makes the app
  // start in that language.
  await setSettings(page, { language: lang });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForScreen(page, 'HomePage');
  // Callers look for English left over, so they must not get the page before the language has
  // taken effect.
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
      // The last one is taken because an earlier alert may still be in the page.
      const alert = page.getByRole('alertdialog').last();
      await expect(alert.getByRole('heading', { level: 3 })).toHaveText(c.missing);
      // Gathered while the alert is open, so both the login screen and the alert are searched for
      // English.
      const words = await shownWords(page);
      expect(ENGLISH.filter((e) => words.includes(e))).toEqual([]);
      await alert.getByRole('button').click();
      await expect(alert).toBeHidden();

      // The reload drops whatever the app held in memory; the words that follow can come from the
      // stored setting alone.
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
      // The Malay picture is taken at one size. The loop above ends in Indonesian, so Malay has to
      // be chosen again.
      if (size.width === 360) {
        await choose(page, 'Bahasa Melayu');
        await page.screenshot({ path: msShot('login.png') });
      }
    });
  }

  for (const lang of ['ms', 'id']) {
    test(`every screen in ${lang}: no English of the app's own left, no text cut at 360 × 740 or 320 × 568`, async ({ page, context }) => {
      // Twelve screens at two sizes each need more than the usual time; `slow` triples the limit.
      test.slow();
      await trackOverlays(context);
      const inspection = await signedInSpeaking(page, lang);
      for (const name of SCREENS) {
        // The home menu is already in front after signing in; the others are pushed over it one
        // after another without going back, and the checks skip the hidden pages underneath.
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
          // A resize moves the layout again, so positions are measured after it has come to rest.
          await stillness(page);
          expect(englishLeft(await shownWords(page)), `${name} at ${size.width}`).toEqual([]);
          expect(await cutTexts(page), `${name} at ${size.width}`).toEqual([]);
          expect(await offScreen(page), `${name} at ${size.width}`).toEqual([]);
          expect(await brokenWords(page), `${name} at ${size.width}`).toEqual([]);
        }
        // Back to the larger size, for the picture and so that the next screen opens at the same
        // size as the others.
        await page.setViewportSize({ width: 360, height: 740 });
        if (lang === 'ms') await page.screenshot({ path: msShot(`${name.replace(/Page$/, '').toLowerCase()}.png`) });
      }
    });
  }

  for (const c of CHOICES) {
    test(`${c.name}: the network notice, the scanner's view, the counts and the dates speak it`, async ({ page, context }) => {
      // An init script takes effect from the next page load, so it has to be added before signing
      // in.
      await page.addInitScript(greyCamera);
      await page.setViewportSize({ width: 320, height: 568 });
      await signedInSpeaking(page, c.lang);
      expect(await offScreen(page)).toEqual([]);

      await context.setOffline(true);
      // The notice is caught before the network comes back, because the online notice is a
      // separate toast with words of its own.
      const offline = await expectToast(page, c.offline);
      expect(englishLeft(await offline.innerText())).toEqual([]);
      await context.setOffline(false);
      await expectToast(page, c.online);

      const push = (name: string) =>
        page.evaluate((n) => (window.__korix as unknown as { push(s: string, p: object): Promise<void> }).push(n, {}), name);
      await push('ScanPage');
      await waitForScreen(page, 'ScanPage');
      await screen(page).getByRole('button', { name: c.scanCode }).click();
      const camera = page.locator('[data-qr-scanner]');
      await expect(camera.locator('.qr-hint')).toHaveText(c.aim);
      expect(englishLeft(await camera.innerText())).toEqual([]);
      await camera.getByRole('button', { name: c.cancel }).click();
      // The camera view has to be gone before the next screen is pushed and read.
      await expect(camera).toHaveCount(0);

      // 1,204 inspections wait: the count is grouped as the language writes it.
      await page.evaluate(() =>
        window.__korix.sql(
          "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1204) INSERT INTO inspection (tree, i_date, emp_no, problem, solved_date, img_path, sync, complete) SELECT 'T-' || i, '2027-01-03', 'EMP01', 'Others', '0000-00-00', '', 'N', 'N' FROM n",
        ),
      );
      // Pushed after the rows are in, so that the screen finds them when it opens.
      await push('SyncPage');
      await waitForScreen(page, 'SyncPage');
      const inspections = screen(page).locator('.counts li').first().locator('.n');
      // The one inspection of signedInSpeaking waits too.
      await expect(inspections).toHaveText(c.many.replace('204', '205'));

      await push('InspectlistPage');
      await waitForScreen(page, 'InspectlistPage');
      await expect(screen(page).locator('.list-heading')).toHaveText(c.heading);
    });
  }

  for (const c of CHOICES)
    test(`${c.name}: at 200% zoom on a 320 px phone the home menu takes one column and every tile is reached`, async ({ page }) => {
      await signedInSpeaking(page, c.lang);
      // 200% of 320 × 568: the page is laid out in half the CSS pixels.
      await page.setViewportSize({ width: 160, height: 284 });
      await stillness(page);
      const tiles = screen(page).locator('.tile');
      // This waits for the full menu; `evaluateAll` below does not wait and would measure whatever
      // tiles were there.
      await expect(tiles).toHaveCount(6);
      // In one column all tiles share a left edge, so the set holds one value; two columns would
      // give two.
      const lefts = new Set(await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))));
      expect(lefts.size).toBe(1);
      expect(await offScreen(page)).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      const last = tiles.last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      await expect(screen(page).getByRole('button', { name: 'Bahasa Indonesia', exact: true })).toBeVisible();
    });

  test('a fresh phone in Malay starts in Malay, and its choice is there on the first screen', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, locale: 'ms-MY', viewport: { width: 320, height: 568 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto('./');
    await waitForScreen(page, 'ServerSettingsPage');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
    const s = screen(page);
    await expect(s.getByRole('heading', { name: 'Tetapan Pelayan' })).toBeVisible();
    for (const name of ['English', 'Bahasa Melayu', 'Bahasa Indonesia'])
      await expect(s.getByRole('button', { name, exact: true })).toBeInViewport();
    await expect(s.getByRole('button', { name: 'Bahasa Melayu', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The Malay so far comes from the phone's locale and is not stored. A value appears once the
    // worker taps a language, as the last check shows.
    expect(await getSetting(page, 'language')).toBeNull();
    await tapsOpen(page);
    await s.getByRole('button', { name: 'Bahasa Indonesia', exact: true }).tap();
    await expect(s.getByRole('heading', { name: 'Pengaturan Server' })).toBeVisible();
    expect(await getSetting(page, 'language')).toBe('id');
    await context.close();
  });

  test('the choice on the home menu, signed in: the menu switches and the worker stays signed in', async ({ page }) => {
    await signedInWith(page, ['Tree']);
    const s = screen(page);
    await tapsOpen(page);
    await s.getByRole('button', { name: 'Bahasa Indonesia', exact: true }).tap();
    await expect(s.getByRole('button', { name: 'Pemindai QR' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    // Both are compared together: the language changed and the signed-in employee did not.
    expect([await getSetting(page, 'language'), await getSetting(page, 'employee')]).toEqual(['id', 'EMP01']);
    await expectScreen(page, 'HomePage');
  });

  for (const size of [
    { width: 320, height: 568 },
    { width: 360, height: 740 },
  ])
    test(`the login's choice is in sight at ${size.width} × ${size.height} under a long company name`, async ({ page }) => {
      await page.setViewportSize(size);
      await configured(page, { companyname: 'Ladang Buah-Buahan Sungai Petani Berhad' });
      // The note shifts what lies below it, so the buttons' places count once it is there.
      await expect(screen(page).locator('.first-sync')).toBeVisible();
      for (const name of ['English', 'Bahasa Melayu', 'Bahasa Indonesia'])
        await expect(screen(page).getByRole('button', { name, exact: true })).toBeInViewport();
    });

  test('a screen waits for its English words: none shows a message key while they are still on the way', async ({ page }) => {
    let release!: () => void;
    // Two gates steer the order of events: `held` keeps back the English texts until the test lets
    // them go, and `viewIn` tells that the screen's own code has arrived.
    const held = new Promise<void>((r) => (release = r));
    let viewLoaded!: () => void;
    const viewIn = new Promise<void>((r) => (viewLoaded = r));
    await page.route(/_korix_en-rest-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the page is opened; a response that came earlier would be missed and
    // `viewIn` would wait for ever.
    page.on('response', (r) => void (/ServerSettingsView-[\w-]+\.js$/.test(r.url()) && viewLoaded()));
    // A fresh phone: the server settings are pushed over the login screen at once.
    await page.goto('./');
    await viewIn;
    // This is the moment under test: the view's code is in and its words are not. Checking before
    // the view had loaded would prove nothing.
    await stillness(page);
    // With the `m` flag a key is caught when it makes up a whole line, as `shownWords` puts each
    // text on its own.
    expect(await shownWords(page)).not.toMatch(/^settings\.\w+$/m);
    release();
    await waitForScreen(page, 'ServerSettingsPage');
    await expect(screen(page).getByRole('heading', { name: 'Server Setting' })).toBeVisible();
  });
});

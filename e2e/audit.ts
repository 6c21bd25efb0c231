// What a field worker in the sun with one hand needs of every screen and overlay: axe-core's
// rules, and the sizes axe does not check (controls 48 px high, text 16 px).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { stillness } from './helpers';

export interface Finding {
  rule: string;
  what: string;
}

/** Controls under 48 px high and text under 16 px, on the visible page and any overlay. */
function sizeFindings(): Finding[] {
  const found: Finding[] = [];
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].slice(0, 3).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  const HOSTS = 'ion-button, ion-input, ion-textarea, ion-select, ion-checkbox, ion-item-option';
  const CONTROLS = `${HOSTS}, button, a[href], select, input:not([type=hidden]), textarea, [role="button"], [role="radio"], [role="checkbox"], [role="option"]`;
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll(CONTROLS)) {
      // A control inside an Ionic control is measured as its host.
      if (el.parentElement?.closest(HOSTS) || !shown(el)) continue;
      const h = el.getBoundingClientRect().height;
      if (h < 47.5) found.push({ rule: 'target-48px', what: `${name(el)} is ${h.toFixed(1)} px high` });
    }
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot && !el.matches(HOSTS)) walk(el.shadowRoot);
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!text || !shown(el)) continue;
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < 15.95) found.push({ rule: 'text-16px', what: `${name(el)} is ${px.toFixed(1)} px` });
    }
  };
  walk(document);
  return found;
}

/** Every finding on the page as it stands, for `state` in the report. */
export async function audit(page: Page, state: string): Promise<Finding[]> {
  // axe judges colours as they are at that instant: only once overlays are in place.
  await stillness(page);
  const axe = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = axe.violations.flatMap((v) =>
    v.nodes.map((n) => ({ rule: v.id, what: `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}` })),
  );
  findings.push(...(await page.evaluate(sizeFindings)));
  return findings.map((f) => ({ ...f, what: `[${state}] ${f.what}` }));
}

/** Fails with every finding listed. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await audit(page, state)).toEqual([]);
}

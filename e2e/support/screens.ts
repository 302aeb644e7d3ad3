// What every screen of the members' journeys must hold at phone sizes: no serious or critical
// accessibility violation (axe-core), no figure cut by an ellipsis, no toast over a visible control.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

export const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

// Kept after the run for a look.
export const SHOTS = path.join(__dirname, '..', '..', 'test-results', 'members-screens');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutReport {
  /** Texts with a figure that the browser cut with an ellipsis. */
  cut: string[];
  /** Controls (by accessible name) that a shown toast's box overlaps. */
  covered: string[];
  /** Whether the topmost element at the toast's centre belongs to the toast (null: no toast shown). */
  toastOnTop: boolean | null;
  toast: Box | null;
}

/** Reads the page as it is drawn now. */
export async function layoutReport(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const shown = (el: Element): boolean => {
      if (!(el instanceof HTMLElement)) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    };
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll('div, span'))) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      if (getComputedStyle(el).textOverflow !== 'ellipsis') continue;
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      const text = el.textContent ?? '';
      if (/\d/.test(text)) cut.push(text);
    }
    const toastEl = Array.from(document.querySelectorAll('[data-testid="toast"]')).find(shown);
    if (!toastEl) return { cut, covered: [], toastOnTop: null, toast: null };
    const t = toastEl.getBoundingClientRect();
    const controls = Array.from(
      document.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="link"], [role="checkbox"]',
      ),
    ).filter((el) => shown(el) && !toastEl.contains(el));
    // A control under a sheet's backdrop cannot be reached, so the toast covers nothing there: look
    // at what is on top with the toast out of the way.
    const layer = (toastEl.parentElement ?? toastEl) as HTMLElement;
    const was = layer.style.visibility;
    layer.style.visibility = 'hidden';
    const reachable = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (const fx of [0.2, 0.5, 0.8])
        for (const fy of [0.2, 0.5, 0.8]) {
          const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
          if (hit && (el.contains(hit) || hit.contains(el))) return true;
        }
      return false;
    };
    const live = controls.filter(reachable);
    layer.style.visibility = was;
    const covered: string[] = [];
    for (const el of live) {
      const r = el.getBoundingClientRect();
      // A backdrop that closes a sheet fills the window; it is not a control the toast can cover.
      if (r.width >= innerWidth * 0.95 && r.height >= innerHeight * 0.6) continue;
      const overlaps = r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      if (overlaps)
        covered.push(el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.tagName);
    }
    const top = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
    return {
      cut,
      covered,
      toastOnTop: top != null && toastEl.contains(top),
      toast: { x: t.x, y: t.y, width: t.width, height: t.height },
    };
  });
}

/** No figure cut; a toast, when one shows, on top and over no control. */
export async function expectLayoutClean(page: Page, what: string): Promise<LayoutReport> {
  const report = await layoutReport(page);
  expect(report.cut, `${what}: figures cut by an ellipsis`).toEqual([]);
  expect(report.covered, `${what}: controls under the toast`).toEqual([]);
  if (report.toastOnTop !== null) expect(report.toastOnTop, `${what}: the toast is drawn on top`).toBe(true);
  return report;
}

/** No serious or critical axe-core violation on what is shown now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.html.slice(0, 160)} → ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
  expect(bad, `${what}: accessibility violations`).toEqual([]);
}

/**
 * The screen at both phone sizes: layout checked and a screenshot kept at each, then axe once. Ends at
 * the journey's own size. `ready` waits for what the screen must show after a resize.
 */
export async function checkScreen(
  page: Page,
  info: TestInfo,
  name: string,
  ready?: () => Promise<void>,
): Promise<void> {
  const own = page.viewportSize();
  fs.mkdirSync(SHOTS, { recursive: true });
  // A toast left from the step before is checked where it was shown; the screen is looked at without it.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
  for (const size of PHONES) {
    await page.setViewportSize(size);
    await ready?.();
    // The page lays itself out again for the new width; wait for two frames of rest.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
    await expectLayoutClean(page, `${name} at ${size.width}×${size.height}`);
    const file = `${name}-${size.width}x${size.height}.png`;
    await page.screenshot({ path: path.join(SHOTS, file) });
    await page.screenshot({ path: info.outputPath(file) });
  }
  await expectAccessible(page, name);
  if (own) await page.setViewportSize(own);
}

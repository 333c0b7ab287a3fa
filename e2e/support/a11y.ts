import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

import { missingIcons } from './icons';

/** Impacts that fail a journey; minor and moderate findings are only listed in the report. */
const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/** The rule sets checked: WCAG 2.1 A and AA, and axe's own best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Phone widths, where every target must be at least this many CSS pixels in both directions. */
const PHONE_MAX_WIDTH = 600;
const MIN_TARGET_PX = 44;

export interface A11yOptions {
  /** CSS selectors of regions to leave out, e.g. an outside widget the app does not draw. */
  exclude?: string[];
  /** axe rule ids to switch off for this one check; say why beside the call. */
  disableRules?: string[];
}

/**
 * Checks the screen as it is now shown: axe finds no serious or critical violation, every icon the
 * screen shows is in the app's icon subset, and at phone width every target is at least 44 px.
 * Call it once per screen or dialog a journey opens, after the screen has settled:
 *
 *     await checkA11y(page, 'log-in form');
 */
export async function checkA11y(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  // A dialog fading in would be judged on its half-drawn colours: wait for finite animations to end.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  const failing = violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''));
  const report = failing.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    at ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`)
        .join('\n'),
  );
  expect.soft(report, `accessibility of "${screen}"`).toEqual([]);

  const icons = await page.locator('mat-icon:not([svgIcon]):not([fontIcon]), zav-icon').allTextContents();
  expect.soft(missingIcons(icons), `icons of "${screen}" missing from the icon subset (run "npm run icons")`).toEqual([]);

  const width = page.viewportSize()?.width ?? Infinity;
  if (width <= PHONE_MAX_WIDTH) {
    expect.soft(await smallTargets(page, options.exclude ?? []), `targets under ${MIN_TARGET_PX} px on "${screen}" at ${width} px`).toEqual([]);
  }
}

/**
 * Visible targets whose hit area is under the minimum. A Material button's hit area includes its
 * touch-target layer; a form field's input counts with its whole field box; links inside running
 * text are exempt, as the guidelines allow.
 */
async function smallTargets(page: Page, exclude: string[]): Promise<string[]> {
  return page.evaluate(({ min, exclude }) => {
    const selector = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="option"], input, select, textarea, mat-select, [tabindex="0"]';
    const small: string[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // The element a user taps: an input inside a Material control counts with that control.
      const target = el.closest<HTMLElement>('.mat-mdc-form-field, .mat-mdc-checkbox, .mat-mdc-radio-button, .mat-mdc-slide-toggle, mat-option') ?? el;
      if (seen.has(target) || exclude.some((selector) => el.closest(selector))) continue;
      seen.add(target);
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      // A link within a sentence is exempt.
      const parent = el.parentElement;
      if (el.tagName === 'A' && parent && /^(P|LI|SPAN|LABEL)$/.test(parent.tagName) && (parent.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
      let width = box.width;
      let height = box.height;
      for (const layer of Array.from(target.querySelectorAll('.mat-mdc-button-touch-target, .mat-mdc-checkbox-touch-target, .mat-mdc-radio-touch-target, .mdc-checkbox__native-control, .mdc-radio__native-control'))) {
        const r = layer.getBoundingClientRect();
        width = Math.max(width, r.width);
        height = Math.max(height, r.height);
      }
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
        small.push(`${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  }, { min: MIN_TARGET_PX, exclude });
}


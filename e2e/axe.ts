// Runs axe-core in a page and turns its serious and critical findings into one readable error.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical axe findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Finding[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Controls drawn smaller than a finger (44 × 44) on a phone-sized page, or than a pointer's 24 × 24
 * on a wider one (the staff pages on a laptop), with what they say and their size. Controls kept
 * off the page until focused (a skip link) are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const min = (page.viewportSize()?.width ?? 0) < 600 ? 44 : 24;
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="switch"], [role="radio"], [role="tab"], button, a[href]');
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom + window.scrollY > 0 && box.right + window.scrollX > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ el, box }) => `"${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, min);
}

/** Fails when the page has a serious or critical accessibility finding, or a control too small to hit. */
export async function assertAccessible(page: Page, name: string) {
  const found = await axeFindings(page);
  const small = await smallTargets(page);
  if (found.length === 0 && small.length === 0) return;
  const lines = found.flatMap((f) => [
    `${f.impact} ${f.id}: ${f.help}`,
    ...f.nodes.slice(0, 5).map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  ]);
  if (small.length > 0) lines.push(`targets too small: ${small.join(', ')}`);
  throw new Error(`accessibility findings on "${name}" (${page.url()}):\n${lines.join('\n')}`);
}

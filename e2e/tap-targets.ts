// Test kit: axe-core's target-size rule, which axe leaves off unless asked,
// run on the page as it is drawn now. A touch screen's targets are held to
// 44 × 44 px (a thumb's reach), a pointer's to WCAG's 24 × 24 px; a smaller
// target passes only when nothing else is within that distance of it.

import type { Page } from 'playwright-core';
import { loadAxe, type Finding } from './browser';

export const TOUCH_TARGET_PX = 44;
export const POINTER_TARGET_PX = 24;

export async function tapTargetFindings(page: Page, where: string, minSize: number): Promise<Finding[]> {
  await loadAxe(page);
  const violations = await page.evaluate(async (size) => {
    type Axe = {
      configure: (spec: object) => void;
      run: (
        context: Document,
        options: object,
      ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string; any: { message: string }[] }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    axe.configure({
      checks: [
        { id: 'target-size', options: { minSize: size } },
        { id: 'target-offset', options: { minOffset: size } },
      ],
    });
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['target-size'] }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} — ${n.any[0]?.message ?? ''}`),
    }));
  }, minSize);
  return violations.map((v) => ({ where, ...v }));
}

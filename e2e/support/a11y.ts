import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * Audits what the page shows now and fails on critical or serious violations, naming each
 * rule and the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(`accessibility of ${screen}`, async () => {
    // Audit the screen as it stands, not a dialog's fade: a closing dialog drops its name
    // and role for the length of its fade-out.
    await page.waitForTimeout(300);
    await page
      .waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== 'running'),
        undefined,
        { timeout: 3_000 },
      )
      .catch(() => undefined);
    const results = await new AxeBuilder({ page }).analyze();
    const blocking = results.violations.filter(
      (v) => v.impact === 'critical' || v.impact === 'serious',
    );
    const report = blocking.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').join(' ') ?? ''}`)
          .join('\n'),
    );
    // Soft, so one screen's findings do not hide the next screen's.
    expect.soft(report, `${screen}: critical or serious accessibility violations`).toEqual([]);
  });
}

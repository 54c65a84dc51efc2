// Accessibility check shared by the browser flows: axe-core over the page as it stands, in the
// page's current colour scheme and in the other one, failing on any serious or critical
// violation. The theme follows the system by default, so the other scheme is reached by
// emulating `prefers-color-scheme`; the scheme the test had is put back afterwards.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const SCHEMES = ['light', 'dark'] as const;

/** Runs axe-core on `page` in light and dark; fails listing every serious or critical finding. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  // Two full scans of a large page take seconds; they do not count against the flow's own time.
  const started = Date.now();
  const before = await page.evaluate(() =>
    window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const findings: string[] = [];
  // The pointer left over a button by the flow's last click would be measured in its hover tint.
  await page.mouse.move(0, 0);
  try {
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      // The palette blends over 200 ms after a change of scheme.
      await page.waitForTimeout(400);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const v of violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        const where = v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`,
          )
          .join('; ');
        findings.push(
          `[${scheme}] ${v.id} (${v.impact}, ${v.nodes.length}): ${v.help} at ${where}`,
        );
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: before });
    test.info().setTimeout(test.info().timeout + (Date.now() - started));
  }
  expect(findings, findings.join('\n')).toEqual([]);
}

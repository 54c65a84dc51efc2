// Accessibility check shared by the browser flows: axe-core over the page as it stands, in the
// page's current colour scheme and in the other one, failing on any serious or critical
// violation, and a measurement of every control's touch target. The theme follows the system by
// default, so the other scheme is reached by emulating `prefers-color-scheme`; the scheme the test
// had is put back afterwards.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const SCHEMES = ['light', 'dark'] as const;

/**
 * Runs axe-core on `page` in light and dark and measures every control's touch target; fails
 * listing every serious or critical finding and every target under 48 by 48.
 */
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
    // Sizes do not change with the scheme: one measurement, on the settled page.
    for (const offender of await undersizedTargets(page)) {
      findings.push(`target under ${MIN_TARGET}x${MIN_TARGET}: ${offender}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: before });
    test.info().setTimeout(test.info().timeout + (Date.now() - started));
  }
  expect(findings, findings.join('\n')).toEqual([]);
}

/** The smallest touch target, in css px, on each side. */
const MIN_TARGET = 48;

const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex^="-"])',
  '[onclick]',
].join(', ');

/**
 * Lists every visible control on the page whose touch target is under 48 by 48 css px, as
 * "name (role) WxH". A control's target is its own box, or, when that is smaller, the box of the
 * nearest enclosing element that takes the tap for it: a plain wrapper (no role or focus stop of its
 * own) with a click handler, or a <label>. A larger control around it does not count: a tap beside
 * the small one does the other control's work. Hit slop does not exist on the web, so only boxes
 * count.
 * Skipped: controls inside aria-hidden or inert content (a screen fading out, a closed layer), not
 * rendered or transparent, with no size, or wholly outside the viewport sideways (pages of a pager
 * not shown); controls below the fold of a scrolling list are measured like any other.
 * Exempt, as WCAG exempts them: links inside running text, whose size the line of text sets.
 */
async function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const viewportWidth = document.documentElement.clientWidth;
      const isControl = (el: Element): boolean => {
        if (el.matches('button, a[href], input, select, textarea')) return true;
        const role = el.getAttribute('role');
        if (role && role !== 'none' && role !== 'presentation' && role !== 'group') {
          if (el.matches(selector)) return true;
        }
        const tabIndex = el.getAttribute('tabindex');
        return tabIndex !== null && Number(tabIndex) >= 0;
      };
      // React keeps an element's props on the node; a click handler there is how a wrapper of
      // react-native-web takes a press.
      const takesClicks = (el: Element): boolean => {
        if (el.hasAttribute('onclick')) return true;
        const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
        if (!key) return false;
        const props = (el as unknown as Record<string, { onClick?: unknown } | undefined>)[key];
        return typeof props?.onClick === 'function';
      };
      const fits = (r: DOMRect) => r.width >= min - 0.5 && r.height >= min - 0.5;
      const nameOf = (el: Element): string => {
        const label = el.getAttribute('aria-label');
        if (label) return label;
        const labelledBy = el.getAttribute('aria-labelledby');
        if (labelledBy) {
          const text = labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim();
          if (text) return text;
        }
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text) return text.slice(0, 60);
        return (
          el.getAttribute('title') ??
          el.getAttribute('placeholder') ??
          `<${el.tagName.toLowerCase()}> without a name`
        );
      };
      const inRunningText = (el: Element): boolean => {
        if (!el.matches('a[href], [role="link"]')) return false;
        const parent = el.parentElement;
        if (!parent) return false;
        const own = (el.textContent ?? '').trim();
        const all = (parent.textContent ?? '').trim();
        return own.length > 0 && all.length > own.length;
      };
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.right <= 0 || box.left >= viewportWidth) continue;
        if (fits(box) || inRunningText(el)) continue;
        let wrapperFits = false;
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          if (isControl(up)) break;
          if (up.tagName === 'LABEL' || takesClicks(up)) {
            wrapperFits = fits(up.getBoundingClientRect());
            break;
          }
        }
        if (wrapperFits) continue;
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        found.push(
          `"${nameOf(el)}" (${role}) ${Math.round(box.width * 10) / 10}x${Math.round(box.height * 10) / 10}`,
        );
      }
      return found;
    },
    { selector: CONTROL_SELECTOR, min: MIN_TARGET },
  );
}

import { readFileSync } from 'node:fs';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe-core finds wrong in the app's own page (not in the portal's
 * frame), with every rule set but two rules:
 * - `document-title`: the app asks for an empty document title.
 * - `page-has-heading-one` (a best practice, not a WCAG criterion): the app's
 *   page is a shell around the portal's frame, and the page's headings are the
 *   portal's own, in the frame this run leaves out. A hidden heading in the
 *   shell would only give a screen reader a second top heading to wade through.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe
      .run(document, {
        iframes: false,
        rules: { 'document-title': { enabled: false }, 'page-has-heading-one': { enabled: false } },
      })
      .then((results) =>
        results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`),
      ),
  );
}

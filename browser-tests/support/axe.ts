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
  // Colours are measured as shown: a dialog still fading in has its text at part opacity.
  await animationsEnded(page);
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

/**
 * Waits until every finite animation in the app's page has ended, those that
 * start while it waits included (a dialog placed by the last render may only
 * begin its fade in the next frame). Endless ones (an indeterminate bar)
 * never end and are not waited for.
 */
export async function animationsEnded(page: Page): Promise<void> {
  // A text, not a function: the test's transform would turn an async function into helpers the page lacks.
  await page.evaluate(ANIMATIONS_ENDED);
}

const ANIMATIONS_ENDED = `new Promise((resolve) => {
  const check = () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.playState !== 'finished' && animation.effect && animation.effect.getComputedTiming().endTime !== Infinity);
    if (running.length === 0) resolve(undefined);
    else Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(() => requestAnimationFrame(check));
  };
  requestAnimationFrame(check);
})`;

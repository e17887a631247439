import { launchChromium } from './chromium';

/**
 * Starts chromium once before any browser test: when it cannot start, the run
 * stops here with one sentence, instead of every test failing the same way.
 */
export default async function checkChromium(): Promise<void> {
  try {
    const browser = await launchChromium();
    await browser.close();
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    // Jest would print its own stack under a thrown error; one sentence says it all.
    console.error(
      `\nThe browser tests need chromium, which could not be started (${reason}). ` +
        'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}

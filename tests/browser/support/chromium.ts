import { chromium, type Browser } from 'playwright-core';

// Debian's Chromium binary rather than its /usr/bin wrapper script, unless a machine names its own.
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';

/** A headless Chromium for a browser test file. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true });
}

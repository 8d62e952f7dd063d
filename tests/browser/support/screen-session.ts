// What a file of screen tests starts once and stops after its last test: the built pages on loopback and a
// headless Chromium to open them in.
import type { Browser } from 'playwright-core';
import { serveBuiltPages, type BuiltPagesOptions } from './built-pages';
import { launchChromium } from './chromium';

export interface ScreenSession {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startScreenSession(
  prefix: string,
  options?: BuiltPagesOptions,
): Promise<ScreenSession> {
  const pages = await serveBuiltPages(prefix, options);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    // The file's afterAll has no session to close yet; the built folder and the server go here.
    await pages.close();
    throw error;
  }
  return {
    origin: pages.origin,
    browser,
    async close() {
      await browser.close();
      await pages.close();
    },
  };
}

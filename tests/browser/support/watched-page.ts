// A new page of a test's browser whose console errors and warnings and uncaught errors gather as the
// test's `problems`, so that a test can end by asking for a clean console.
import type { Browser, Page } from 'playwright-core';

export interface WatchedPage {
  page: Page;
  problems: string[];
}

export interface WatchedPageOptions {
  viewport: { width: number; height: number };
  locale?: string;
  /** The page's clock moves only when the test moves it. */
  clock?: boolean;
  /** Runs in the page before its own scripts, on every load (such as a stub bridge). */
  initScript?: string;
}

/** Opens `url` in a new page watched for problems from its first script on. */
export async function openWatchedPage(
  browser: Browser,
  url: string,
  { viewport, locale, clock = false, initScript }: WatchedPageOptions,
): Promise<WatchedPage> {
  const page = await browser.newPage({ viewport, locale });
  if (clock) await page.clock.install();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  if (initScript) await page.addInitScript({ content: initScript });
  await page.goto(url);
  return { page, problems };
}

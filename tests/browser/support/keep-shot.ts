// Screenshots for a person to look at, kept only when the run names a folder for them.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Saves the page as `name`.png in `folder`, after 150 ms for its transitions to end. */
export async function keepShot(folder: string, page: Page, name: string): Promise<void> {
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

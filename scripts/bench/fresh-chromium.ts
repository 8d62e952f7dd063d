// The start-up baseline, run as a fresh Node process: load the shell's engine (playwright-core), launch
// Chromium as the shell does, show one blank window, and say when it is up. What the client adds to its own
// cold start is everything beyond this.
import { launchChromium, launchPlan } from '../../apps/shell/chromium/launch';

const plan = launchPlan({ remoteDebuggingPort: process.env.BENCH_DEBUGGING_PORT });
const browser = await launchChromium(plan);
const context = await browser.newContext({ viewport: null });
const page = await context.newPage();
await page.setContent('<!doctype html><title>blank</title>');
console.log(`fresh-chromium ready ${JSON.stringify({ at: Date.now() })}`);
await browser.close();

import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserType } from 'playwright-core';

export const HOST_RESOLVER_RULES = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

const NETWORK_QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// Features that would reach out to the network on their own, beside those Playwright already turns off.
const EXTRA_DISABLED_FEATURES = [
  'Translate',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'OptimizationGuideModelDownloading',
  'DialMediaRouteProvider',
  // Local files are served from a virtual https origin, which Chromium would count as public address space
  // and bar from loopback services; Electron's file: pages reach them, so ours must too.
  'LocalNetworkAccessChecks',
  // The address bar's popup is a web page of its own that every new window prepares, competing with the
  // application's pages for the browser's time while they load. The windows never use it; without these,
  // the address bar falls back to its plain popup.
  'WebUIOmniboxPopup',
  'WebUIOmniboxFullPopup',
  'WebUIOmniboxAimPopup',
  'PreloadTopChromeWebUI',
];

const CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** VELMORA_CHROMIUM_PATH, else Debian's real binary (not the /usr/bin wrapper), else chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, candidates = CANDIDATES): string {
  const configured = env.VELMORA_CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const candidate of candidates) if (executable(candidate)) return candidate;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of PATH_NAMES) {
      const file = path.join(folder, name);
      if (folder && executable(file)) return file;
    }
  }
  throw new Error('Chromium was not found: install it or set VELMORA_CHROMIUM_PATH.');
}

let scriptRequire: NodeJS.Require | undefined;

// Resolved from the running script, so this works from the bundled host build and from tests alike.
function requireFromScript(): NodeJS.Require {
  scriptRequire ??= createRequire(path.resolve(process.argv[1] ?? path.join(process.cwd(), 'index.js')));
  return scriptRequire;
}

// The installed engine does not change while the process runs, so its bundle is searched once.
let engineDisabledFeatures: string[] | null | undefined;

/**
 * The --disable-features switch Playwright passes by default, read from the installed playwright-core so
 * that ours can extend it instead of replacing it (Chromium keeps only the last switch of a name).
 */
export function playwrightDisabledFeatures(): string[] | null {
  // Not `??=`: a bundle without the list gives null, which is kept too.
  if (engineDisabledFeatures === undefined) engineDisabledFeatures = readDisabledFeatures();
  return engineDisabledFeatures;
}

function readDisabledFeatures(): string[] | null {
  try {
    // Searched as bytes: only the list itself is decoded, not the engine's whole 3.6 MB bundle.
    const bundle = readFileSync(
      path.join(
        path.dirname(requireFromScript().resolve('playwright-core/package.json')),
        'lib',
        'coreBundle.js',
      ),
    );
    const start = bundle.indexOf('disabledFeatures = [');
    if (start < 0) return null;
    const end = bundle.indexOf(']', start);
    if (end < 0) return null;
    const body = bundle.toString('utf8', start, end).replace(/\/\/[^\n]*/g, '');
    const features = [...body.matchAll(/"([A-Za-z0-9_]+)"/g)].map((match) => match[1] as string);
    return features.length > 0 ? features : null;
  } catch {
    return null;
  }
}

export interface LaunchPlan {
  executablePath: string;
  headless: boolean;
  args: string[];
  ignoreDefaultArgs: string[];
}

/** The command line of the shell's Chromium. */
export function launchPlan(options: { env?: NodeJS.ProcessEnv; remoteDebuggingPort?: string }): LaunchPlan {
  const env = options.env ?? process.env;
  const args = [`--host-resolver-rules=${HOST_RESOLVER_RULES}`, ...NETWORK_QUIET_SWITCHES];
  const ignoreDefaultArgs: string[] = [];
  const defaults = playwrightDisabledFeatures();
  if (defaults) {
    ignoreDefaultArgs.push(`--disable-features=${defaults.join(',')}`);
    const merged = [...defaults, ...EXTRA_DISABLED_FEATURES.filter((feature) => !defaults.includes(feature))];
    args.push(`--disable-features=${merged.join(',')}`);
  }
  const port = options.remoteDebuggingPort;
  if (port && /^\d+$/.test(port)) {
    args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  }
  return { executablePath: findChromium(env), headless: !env.DISPLAY, args, ignoreDefaultArgs };
}

export async function launchChromium(plan: LaunchPlan): Promise<Browser> {
  // Required rather than imported: an import goes through Node's module loader, which first scans the
  // engine's 3.6 MB bundle for export names, some 80 ms of every start.
  const { chromium } = requireFromScript()('playwright-core') as { chromium: BrowserType };
  return chromium.launch({
    executablePath: plan.executablePath,
    headless: plan.headless,
    args: plan.args,
    ignoreDefaultArgs: plan.ignoreDefaultArgs,
    // The shell turns these into an ordinary quit, which closes the browser at its end.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

// `npm start [-- client arguments]`: the loopback stand-ins, a test-mode host build pointed at them, and the
// client, until the client exits. A second start while one runs hands over to the running client.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, buildApp, buildPlayer, buildRenderer } from './lib/build-app.mjs';
import { buildSettingsFor, clientEnvironmentFor, loadDevServices } from './lib/dev-env.mjs';

// Preferred ports keep the addresses (the client's service address, the checkout pages) the same across
// runs; any free ports do when one of them is taken.
const PREFERRED_PORTS = {
  control: 47800,
  business: 47801,
  assets: 47802,
  website: 47803,
  google: 47804,
  checkout: 47805,
};
// A later signal this long after the first one is the user insisting: the client then ends at once.
const INSIST_AFTER_MS = 1000;

const stateDir = path.join(ROOT, '.velmora-dev');
const runFile = path.join(stateDir, 'start.json');

function findChromium() {
  if (process.env.VELMORA_CHROMIUM_PATH) return process.env.VELMORA_CHROMIUM_PATH;
  for (const candidate of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (spawnSync('sh', ['-c', `command -v ${candidate}`]).status === 0) return candidate;
  }
  return null;
}

function isStart(pid) {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  // A process id is reused once its process has ended: only a start of this repository counts.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.mjs');
  } catch {
    return true;
  }
}

/** The `npm start` that runs in this repository now, as it wrote itself down, or null. */
function runningStart() {
  try {
    const run = JSON.parse(readFileSync(runFile, 'utf8'));
    return isStart(run.pid) ? run : null;
  } catch {
    return null;
  }
}

function writeRun(run) {
  mkdirSync(stateDir, { recursive: true });
  writeFileSync(runFile, JSON.stringify({ pid: process.pid, ...run }), { mode: 0o600 });
}

function forgetRun() {
  try {
    if (JSON.parse(readFileSync(runFile, 'utf8')).pid === process.pid) rmSync(runFile, { force: true });
  } catch {
    // Nothing written: nothing to forget.
  }
}

if (!findChromium()) {
  console.error('Chromium is needed to show the windows. Install it first: sudo apt-get install -y chromium');
  process.exit(1);
}

const other = runningStart();
if (other) {
  if (!other.appDir) {
    console.log(
      `Velmora is still starting in another npm start (process ${other.pid}); its window opens there.`,
    );
    process.exit(0);
  }
  // The client's single-instance lock hands this start's command line to the running client, which brings
  // its window forward; this client then quits at once.
  const handOver = spawnSync(
    process.execPath,
    [path.join(other.appDir, 'main.cjs'), ...process.argv.slice(2)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...other.env },
      timeout: 30_000,
    },
  );
  if (handOver.status === 0) {
    console.log(`Velmora already runs (npm start, process ${other.pid}): its window was brought forward.`);
    process.exit(0);
  }
  console.error(
    `Velmora already runs (npm start, process ${other.pid}), but its window could not be brought forward.`,
  );
  process.exit(1);
}
writeRun({});
process.on('exit', forgetRun);

const dev = await loadDevServices();
let services;
try {
  services = await dev.startDevServices({ ports: PREFERRED_PORTS, stateDir, keepState: true });
} catch {
  services = await dev.startDevServices({ stateDir, keepState: true });
}

// Every other game streams through the native player, so a new user meets both providers.
services.control.setState('business', { signProviderByGame: dev.alternatingProviders() });

await buildRenderer();
const appDir = await buildApp({
  outDir: path.join(ROOT, 'dist', 'start'),
  environment: 'test',
  settings: buildSettingsFor(services),
});
const player = await buildPlayer();

const clientEnv = {
  ...clientEnvironmentFor(services, dev.googleClientEnvironment),
  VELMORA_MOONLIGHT_PATH: player,
  // The store is sold on Windows only; a development build may take that road here.
  VELMORA_DEV_PLATFORM: 'win32',
};

console.log(`Development services: ${services.urls.business} (business), control ${services.urls.control}`);
console.log(
  `Checkout pages: ${services.urls.checkout}/ (pay or cancel an order; the browser warns unless it trusts ${path.relative(ROOT, services.caFile)})`,
);
console.log('Ctrl-C stops the client and the services.');
const child = spawn(process.execPath, [path.join(appDir, 'main.cjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, ...clientEnv },
});
writeRun({ appDir, env: clientEnv });

// The client turns a signal into an ordinary quit and cleans up; wait for its own exit rather than end first.
// It runs in a process group of its own (detached), so signals reach it only through here. A Ctrl-C reaches
// this process twice, from the terminal and again from npm, which passes its own signals on: only the first
// goes on at once; a later one is the user insisting, and a second signal ends the client at once.
let firstSignalAt = 0;
const stop = (signal) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const now = Date.now();
  if (firstSignalAt !== 0 && now - firstSignalAt < INSIST_AFTER_MS) return;
  if (firstSignalAt === 0) firstSignalAt = now;
  child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
child.on('exit', async (code, signal) => {
  forgetRun();
  await services.close();
  process.exit(code ?? (signal ? 1 : 0));
});

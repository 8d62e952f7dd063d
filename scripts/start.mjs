// `npm start [-- client arguments]`: the loopback stand-ins, a test-mode host build pointed at them, and the
// client, until the client exits.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, buildApp, buildPlayer, buildRenderer } from './lib/build-app.mjs';
import { buildSettingsFor, clientEnvironmentFor, loadDevServices } from './lib/dev-env.mjs';

// Preferred ports keep a saved session usable across runs; any free port does when they are taken.
const PREFERRED_PORTS = { control: 47800, business: 47801, assets: 47802, website: 47803, google: 47804 };

function findChromium() {
  if (process.env.VELMORA_CHROMIUM_PATH) return process.env.VELMORA_CHROMIUM_PATH;
  for (const candidate of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (spawnSync('sh', ['-c', `command -v ${candidate}`]).status === 0) return candidate;
  }
  return null;
}

if (!findChromium()) {
  console.error('Chromium is needed to show the windows. Install it first: sudo apt-get install -y chromium');
  process.exit(1);
}

const dev = await loadDevServices();
const stateDir = path.join(ROOT, '.velmora-dev');
let services;
try {
  services = await dev.startDevServices({ ports: PREFERRED_PORTS, stateDir });
} catch {
  services = await dev.startDevServices({ stateDir });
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

console.log(
  `Development services: ${services.urls.business} (business), control ${services.urls.control}, checkout pages ${services.urls.checkout}`,
);
const child = spawn(process.execPath, [path.join(appDir, 'main.cjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
  env: {
    ...process.env,
    ...clientEnvironmentFor(services, dev.googleClientEnvironment),
    VELMORA_MOONLIGHT_PATH: player,
    // The store is sold on Windows only; a development build may take that road here.
    VELMORA_DEV_PLATFORM: 'win32',
  },
});

// The client turns these into an ordinary quit and cleans up; wait for its own exit rather than end first.
// It runs in a process group of its own (detached), so a Ctrl-C reaches it once, through here: a second
// signal would end it at once.
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
child.on('exit', async (code, signal) => {
  await services.close();
  process.exit(code ?? (signal ? 1 : 0));
});

// Runs the updater with the real auto-update client of the Electron build, bundled as the host build is
// (`electron` resolved to the stand-in shell, memory backend), against the feed named by the app-update.yml
// in the resources folder given on the command line. Prints one JSON record with what happened.
import { BrowserWindow } from 'electron';
import { memoryShell } from '../../apps/shell/memory';
import { UPDATE_STATE_CHANGED } from '../../apps/main/src/libs/constants';
import { initializeRequestHeaders } from '../../apps/main/src/libs/request-headers';
import { createUpdater } from '../../apps/main/src/libs/updater';
import type { UpdateState } from '../../apps/contracts/index';

async function main(): Promise<void> {
  const [appPath, resourcesPath] = process.argv.slice(2);
  memoryShell.reset({ appPath, isPackaged: true, platform: 'linux' });
  Object.defineProperty(process, 'resourcesPath', { value: resourcesPath });
  initializeRequestHeaders();
  const window = new BrowserWindow({ show: false });
  const updater = createUpdater({ log: { info: () => {}, warn: () => {} } });
  const outcome = async (run: () => Promise<UpdateState>) =>
    run().then(
      (state) => ({ ok: true, state }),
      (error: { code?: string }) => ({ ok: false, code: error.code ?? String(error) }),
    );

  updater.initializeUpdater();
  const check = await outcome(() => updater.checkForUpdate('en-US'));
  const download =
    updater.currentUpdateState().status === 'available'
      ? await outcome(() => updater.downloadUpdate('en-US'))
      : null;
  const published = memoryShell
    .record(window)
    .sentOn(UPDATE_STATE_CHANGED)
    .map(([state]) => state);
  process.stdout.write(
    `${JSON.stringify({ check, download, final: updater.currentUpdateState(), published })}\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);

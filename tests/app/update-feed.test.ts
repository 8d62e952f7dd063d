// The updater with the real auto-update client against the loopback update feed: the client is bundled the
// way the host build bundles it and runs in a process of its own, as an installed AppImage build would.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../apps/contracts/index';
import { headerValue, startDevServices, type DevServices } from '../../dev/service';
import { packageBytes, updateFeedStandIn } from '../../dev/service/update-feed';
import { ROOT, bundleForNode } from '../../scripts/lib/build-app.mjs';

/**
 * Resolves with the output of the child process and rejects if it exits with a failure or runs out
 * of time, so a crashed updater fails the test at once.
 */
const run = promisify(execFile);

/**
 * What the child process prints as its last line: the answers to the check and the download, the
 * state at the end, and the states published on the way. `download` is null when the check left
 * nothing to fetch.
 */
interface Outcome {
  check: { ok: boolean; state?: UpdateState; code?: string };
  download: { ok: boolean; state?: UpdateState; code?: string } | null;
  final: UpdateState;
  published: UpdateState[];
}

let folder: string;
let services: DevServices;
let entry: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-update-feed-'));
  // The services start before the files are written, because app-update.yml below needs the
  // address of the feed.
  services = await startDevServices({ standIns: [updateFeedStandIn], stateDir: path.join(folder, 'state') });
  entry = path.join(folder, 'updater-client.cjs');
  // The bundle takes the project's shell module wherever the code asks for `electron`, so it can
  // run under plain Node.
  await bundleForNode('tests/app/updater-client-entry.ts', entry, {
    external: ['playwright-core', 'chromium-bidi'],
    alias: { electron: path.join(ROOT, 'apps/shell/index.ts') },
  });
  await mkdir(path.join(folder, 'app'));
  // 0.1.0 is the installed version that the feed is compared with: 0.2.0 counts as an update, and
  // 0.0.9 does not.
  await writeFile(
    path.join(folder, 'app', 'package.json'),
    JSON.stringify({ name: 'velmora', productName: 'Velmora', version: '0.1.0' }),
  );
  await mkdir(path.join(folder, 'resources'));
  await writeFile(
    path.join(folder, 'resources', 'app-update.yml'),
    `provider: generic\nurl: ${services.urls.updates}\nupdaterCacheDirName: velmora-updater\n`,
  );
  // Stands for the installed package that APPIMAGE points to. It lies outside the cache folder, so
  // downloadedFiles doesn't count it.
  await writeFile(path.join(folder, 'Velmora-0.1.0.AppImage'), 'the installed package');
});

afterAll(async () => {
  // The services are undefined if the set-up failed before they started; the folder is removed
  // even then.
  await services?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Versions, sizes and faults set by one test would otherwise shape the feed of the next.
  services.control.reset();
});

/**
 * Has to agree with two other places: XDG_CACHE_HOME in runUpdater gives the parent folder, and
 * updaterCacheDirName in app-update.yml gives the last part.
 */
const cache = () => path.join(folder, 'cache', 'velmora-updater');

async function runUpdater(): Promise<Outcome> {
  // Starts from an empty cache, so a package left by an earlier run can neither spare the download
  // nor be counted as a new one.
  await rm(path.join(folder, 'cache'), { recursive: true, force: true });
  const { stdout } = await run(
    process.execPath,
    [entry, path.join(folder, 'app'), path.join(folder, 'resources')],
    {
      env: {
        ...process.env,
        VELMORA_SHELL_BACKEND: 'memory',
        APPIMAGE: path.join(folder, 'Velmora-0.1.0.AppImage'),
        XDG_CACHE_HOME: path.join(folder, 'cache'),
      },
      timeout: 60_000,
    },
  );
  // Only the last line is the result; whatever the client logs to standard output before it is
  // passed over.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Outcome;
}

/**
 * Walks the cache through all its sub-folders, because the place of the package inside it is the
 * client's own affair. A folder that can't be read, such as a cache never created, counts as
 * empty, and files with other endings are ignored.
 */
async function downloadedFiles(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.name.endsWith('.AppImage')) found.push(full);
    }
  };
  await walk(cache());
  return found;
}

describe('the auto-update client against the loopback feed', () => {
  it('checks, finds the newer version with its notes, downloads it with progress and verifies it', async () => {
    // The client reports progress about once a second, so the package takes a little longer than that.
    services.control.setState('updates', { size: 512 * 1024, chunkDelayMs: 45 });
    const outcome = await runUpdater();

    expect(outcome.check).toEqual({
      ok: true,
      state: {
        status: 'available',
        version: '0.2.0',
        content: 'Faster start-up.\nSmoother streaming.',
        percent: 0,
        error: null,
      },
    });
    expect(outcome.download?.state).toMatchObject({ status: 'downloaded', version: '0.2.0', percent: 100 });
    const percents = outcome.published.filter((s) => s.status === 'downloading').map((s) => s.percent);
    // 0 and 100 alone would not show progress, so at least one report has to lie strictly between
    // them.
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    // Compares the reports with a sorted copy, as `sort` changes its array in place: 10, 10, 60
    // passes, while 60, 10 fails. The comparison function is needed because the default order is
    // by text, where 100 comes before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // `arrayContaining` asks only that each status occurs; their order and further entries are
    // left open.
    expect(outcome.published.map((s) => s.status)).toEqual(
      expect.arrayContaining(['checking', 'available', 'downloading', 'downloaded']),
    );

    const [file] = await downloadedFiles();
    // Builds the expected package again from the same version and size, so the size has to match
    // the one set on the feed above. All 524288 bytes are compared.
    expect(await readFile(file as string)).toEqual(packageBytes('0.2.0', 512 * 1024));
    const requests = services.control.requests({ standIn: 'updates' });
    expect(requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/latest-linux.yml', '/Velmora-0.2.0.AppImage']),
    );
    // The header has to go with the package download as well as with the description.
    for (const request of requests) expect(headerValue(request.rawHeaders, 'platform')).toBe('linux');
  });

  it.each([
    [
      'offers a lower version',
      () => services.control.setState('updates', { version: '0.0.9' }),
      { ok: true, status: 'not-available' },
    ],
    [
      'answers with no description at all',
      () => services.control.setState('updates', { descriptionFault: 'malformed' }),
      { ok: false, code: 'UPDATE_CHECK' },
    ],
    [
      'cannot be reached',
      () => services.control.fault({ standIn: 'updates', path: '/latest-linux.yml', drop: true, times: 5 }),
      { ok: false, code: 'UPDATE_CHECK' },
    ],
    [
      'answers 500',
      () => services.control.fault({ standIn: 'updates', path: '/latest-linux.yml', status: 500, times: 5 }),
      { ok: false, code: 'UPDATE_CHECK' },
    ],
  ] as [string, () => unknown, { ok: boolean; status?: string; code?: string }][])(
    'a feed that %s leaves nothing to download',
    async (_name, arrange, expected) => {
      // The table holds functions because it is built while the tests are collected, before
      // `services` exists. Called here, after the reset, they set up the feed for this run only.
      arrange();
      const outcome = await runUpdater();
      expect(outcome.check.ok).toBe(expected.ok);
      if (expected.ok) expect(outcome.check.state?.status).toBe(expected.status);
      else {
        expect(outcome.check.code).toBe(expected.code);
        // The failure shows in two places: as a code in the answer to the check, and as the state
        // the updater is left in.
        expect(outcome.final).toMatchObject({ status: 'error', error: 'check' });
      }
      // Null, not a failed answer: the download was not even tried.
      expect(outcome.download).toBeNull();
      expect(await downloadedFiles()).toEqual([]);
    },
  );

  it('a download that fails midway ends as "error" with "download" and leaves no package', async () => {
    // The feed breaks off after 102400 bytes of the package. The description still arrives, so the
    // check succeeds and only the download fails.
    services.control.setState('updates', { failAfterBytes: 100 * 1024 });
    const outcome = await runUpdater();
    expect(outcome.check.state?.status).toBe('available');
    expect(outcome.download).toEqual({ ok: false, code: 'UPDATE_DOWNLOAD' });
    // The version found by the check is kept in the error state, so it is still known which update
    // failed.
    expect(outcome.final).toMatchObject({ status: 'error', error: 'download', version: '0.2.0' });
    expect(await downloadedFiles()).toEqual([]);
  });
});

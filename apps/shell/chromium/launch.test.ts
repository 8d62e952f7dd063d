/*
 * Checks the browser's command line, the search for its executable and the mapping of file
 * addresses, all without starting a browser. The environment and the candidate paths are passed
 * in, so the results do not hang on what the machine has installed, while the list of disabled
 * features is read from the installed playwright-core.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILE_ORIGIN, toPageUrl, toShellUrl } from './files';
import { findChromium, HOST_RESOLVER_RULES, launchPlan, playwrightDisabledFeatures } from './launch';

describe('the Chromium command line', () => {
  it('keeps lookups local, merges the disabled features and binds remote debugging to loopback', () => {
    // With no DISPLAY in this environment the plan is headless; the next test sets one and gets a
    // visible browser.
    const plan = launchPlan({
      env: { VELMORA_CHROMIUM_PATH: '/opt/chromium', PATH: '' },
      remoteDebuggingPort: '9333',
    });
    expect(plan.executablePath).toBe('/opt/chromium');
    expect(plan.headless).toBe(true);
    expect(plan.args).toEqual(
      expect.arrayContaining([
        `--host-resolver-rules=${HOST_RESOLVER_RULES}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
      ]),
    );
    const defaults = playwrightDisabledFeatures();
    expect(defaults).toEqual(expect.arrayContaining(['MediaRouter']));
    const features = plan.args.filter((arg) => arg.startsWith('--disable-features='));
    // Chromium keeps only the last switch of a name, so a second one would drop the features of
    // the first.
    expect(features).toHaveLength(1);
    expect(features[0]?.split('=')[1]?.split(',')).toEqual(
      expect.arrayContaining([...(defaults ?? []), 'Translate']),
    );
    // Playwright leaves out a default argument only when it equals the ignored one exactly, so the
    // names must be joined in the engine's own order.
    expect(plan.ignoreDefaultArgs).toEqual([`--disable-features=${defaults?.join(',')}`]);
  });

  // A port is accepted only when the value is digits from start to end, so '9333; rm -rf /' adds
  // no switch even though it begins with a number.
  it.each([[''], ['abc'], ['9333; rm -rf /']])('opens no debugging port for the switch value %j', (value) => {
    const plan = launchPlan({
      env: { VELMORA_CHROMIUM_PATH: '/opt/chromium', DISPLAY: ':1' },
      remoteDebuggingPort: value,
    });
    expect(plan.headless).toBe(false);
    expect(plan.args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
  });

  describe('finding the browser', () => {
    // Made while the tests are being collected, not in a hook, because the table below already
    // needs these paths.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'shell-path-'));
    const onPath = path.join(folder, 'chromium');
    writeFileSync(onPath, '');
    chmodSync(onPath, 0o755);
    const debian = path.join(folder, 'debian-chromium');
    writeFileSync(debian, '');
    chmodSync(debian, 0o755);
    const plain = path.join(folder, 'not-executable');
    // Written without the executable bit, so the search has to pass over a file that exists.
    writeFileSync(plain, '');
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    // The configured path is trimmed and returned without looking at the disk, so /opt/chromium
    // need not exist. In the last row the only candidate is not executable, and the search moves
    // on to PATH.
    it.each([
      [
        'the configured path first',
        { VELMORA_CHROMIUM_PATH: ' /opt/chromium ', PATH: folder },
        [debian],
        '/opt/chromium',
      ],
      ['the Debian binary before PATH', { PATH: folder }, [plain, debian], debian],
      ['chromium on PATH when the Debian binary is absent', { PATH: folder }, [plain], onPath],
    ])('takes %s', (_name, env, candidates, expected) => {
      expect(findChromium(env, candidates)).toBe(expected);
    });

    it('says what to do when there is none', () => {
      expect(() => findChromium({ PATH: path.join(folder, 'nothing') }, [plain])).toThrow(
        'Chromium was not found: install it or set VELMORA_CHROMIUM_PATH.',
      );
    });
  });
});

describe('file addresses', () => {
  it.each([
    ['file:///srv/app/index.html#/play', `${FILE_ORIGIN}/srv/app/index.html#/play`],
    ['file:///srv/my%20app/a.html?x=1', `${FILE_ORIGIN}/srv/my%20app/a.html?x=1`],
  ])('maps %s both ways', (file, page) => {
    expect(toPageUrl(file)).toBe(page);
    expect(toShellUrl(page)).toBe(file);
  });

  it('leaves other addresses alone', () => {
    expect(toPageUrl('https://a.test/x')).toBe('https://a.test/x');
    // The file origin is a mere prefix of this host name; the slash required after the origin
    // keeps the address from being taken for a local file.
    expect(toShellUrl('https://files.shell.invalid.evil.test/x')).toBe(
      'https://files.shell.invalid.evil.test/x',
    );
  });
});

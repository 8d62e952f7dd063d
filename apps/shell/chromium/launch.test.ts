import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILE_ORIGIN, toPageUrl, toShellUrl } from './files';
import { findChromium, HOST_RESOLVER_RULES, launchPlan, playwrightDisabledFeatures } from './launch';

describe('the Chromium command line', () => {
  it('keeps lookups local, merges the disabled features and binds remote debugging to loopback', () => {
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
    expect(features).toHaveLength(1);
    expect(features[0]?.split('=')[1]?.split(',')).toEqual(
      expect.arrayContaining([...(defaults ?? []), 'Translate']),
    );
    expect(plan.ignoreDefaultArgs).toEqual([`--disable-features=${defaults?.join(',')}`]);
  });

  it.each([[''], ['abc'], ['9333; rm -rf /']])('opens no debugging port for the switch value %j', (value) => {
    const plan = launchPlan({
      env: { VELMORA_CHROMIUM_PATH: '/opt/chromium', DISPLAY: ':1' },
      remoteDebuggingPort: value,
    });
    expect(plan.headless).toBe(false);
    expect(plan.args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
  });

  it('finds chromium on PATH when the Debian binary is absent', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'shell-path-'));
    const file = path.join(folder, 'chromium');
    writeFileSync(file, '');
    chmodSync(file, 0o755);
    const found = findChromium({ PATH: folder });
    expect([file, '/usr/lib/chromium/chromium']).toContain(found);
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
    expect(toShellUrl('https://files.shell.invalid.evil.test/x')).toBe(
      'https://files.shell.invalid.evil.test/x',
    );
  });
});

/*
 * Checks that the web player's origin is reduced to a plain origin or refused, at three levels:
 * the check itself, the merged build settings and a whole build. Accepted settings are also passed
 * to the main process's pagePolicies, so both sides have to agree on the origin's form. The build
 * cases expect a rejection before any output exists, so they never reach the bundler.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pagePolicies } from '../../apps/main/src/libs/app-pages';
import { buildApp } from './build-app.mjs';
import { antongSdkOrigin, bakedSettings } from './page-settings.mjs';

describe('antongSdkOrigin', () => {
  it.each([
    ['https://sdk.antong.example', 'https://sdk.antong.example'],
    ['https://sdk.antong.example/', 'https://sdk.antong.example'],
    ['https://sdk.antong.example:8443', 'https://sdk.antong.example:8443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
  ])('accepts the plain origin %s', (value, origin) => {
    expect(antongSdkOrigin(value)).toBe(origin);
  });

  it.each([
    'https://*',
    'https://*.antong.example',
    'https://a;b.com',
    'https://a.com;script-src *',
    'https://a.com https://b.com',
    "https://a.com'",
    'https://a.com"',
    'https://a.com/path',
    'https://a.com?x=1',
    'https://user@a.com',
    'http://sdk.antong.example',
    'javascript:alert(1)',
    '',
  ])('refuses %j', (value) => {
    expect(() => antongSdkOrigin(value)).toThrow(/antongSdkOrigin/);
  });

  it('accepts loopback http only for development builds', () => {
    expect(() => antongSdkOrigin('http://127.0.0.1:9000')).toThrow(/antongSdkOrigin/);
    expect(antongSdkOrigin('http://127.0.0.1:9000', { allowLoopbackHttp: true })).toBe(
      'http://127.0.0.1:9000',
    );
  });
});

describe('bakedSettings', () => {
  const defaults = { appKey: 'key', antongSdkOrigin: 'https://sdk.antong.example' };

  it.each([
    ['a trailing slash', 'https://sdk.antong.example/', {}, 'https://sdk.antong.example'],
    ['capitals and the default port', 'HTTPS://SDK.Antong.Example:443', {}, 'https://sdk.antong.example'],
    ['IPv6 loopback http', 'http://[::1]:9000/', { allowLoopbackHttp: true }, 'http://[::1]:9000'],
    ['localhost http', 'http://localhost:9000', { allowLoopbackHttp: true }, 'http://localhost:9000'],
  ])(
    'bakes %s as the plain origin the main process lets into the play policy',
    (_case, value, options, origin) => {
      const baked = bakedSettings(defaults, { antongSdkOrigin: value }, options);
      expect(baked).toEqual({ appKey: 'key', antongSdkOrigin: origin });
      const warn = vi.fn();
      const { play } = pagePolicies({
        vendorOrigin: baked.antongSdkOrigin,
        development: true,
        scripts: null,
        warn,
      });
      // The semicolon after the origin makes the match exact: a leftover slash or a second source
      // would fail it.
      expect(play).toContain(`script-src 'self' ${origin};`);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('refuses what the origin check refuses', () => {
    expect(() => bakedSettings(defaults, { antongSdkOrigin: 'https://a.com/path' })).toThrow(
      /antongSdkOrigin/,
    );
  });
});

describe('buildApp', () => {
  it.each(['https://*', 'https://a;b.com'])('refuses %s before it writes anything', async (origin) => {
    const outDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'velmora-build-')), 'app');
    await expect(buildApp({ outDir, settings: { antongSdkOrigin: origin } })).rejects.toThrow(
      /antongSdkOrigin/,
    );
    // outDir is a child folder that buildApp itself would create, so ENOENT shows the refusal came
    // before its mkdir.
    await expect(readdir(outDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

/*
 * Pins the rules that the constants module's types cannot express: both texts of a message pair
 * are in the right language, channel names are unique, diagnostic names are not repeated. The
 * message tables run through one parameterised test, while the channel, legal address and platform
 * checks compare exact values. A deliberate change to one of those values therefore has to be made
 * here as well. The last block checks that `AppError` carries its code next to the message.
 */
import { describe, expect, it } from 'vitest';
import {
  ANTONG_DIAGNOSTIC_EVENTS,
  BUSINESS_MESSAGES,
  CHANNELS,
  GOOGLE_AUTH_MESSAGES,
  GOOGLE_CALLBACK_MESSAGES,
  KESTOVA_END_MESSAGES,
  KESTOVA_MESSAGES,
  KESTOVA_QUEUE_MESSAGES,
  LEGAL_URLS,
  SETTINGS_MESSAGES,
  STORE_MESSAGES,
  UPDATE_MESSAGES,
  WEBSITE_URL,
  clientPlatform,
  localize,
  type TextPair,
} from './constants';
import { AppError } from './errors';

/**
 * Only tables listed here get the language checks, so a new table has to be added by hand.
 * `GOOGLE_CALLBACK_MESSAGES` nests its pairs one level deeper and has its own test below.
 */
const tables: [string, Readonly<Record<string, TextPair>>][] = [
  ['STORE_MESSAGES', STORE_MESSAGES],
  ['KESTOVA_END_MESSAGES', KESTOVA_END_MESSAGES],
  ['KESTOVA_QUEUE_MESSAGES', KESTOVA_QUEUE_MESSAGES],
  ['KESTOVA_MESSAGES', KESTOVA_MESSAGES],
  ['UPDATE_MESSAGES', UPDATE_MESSAGES],
  ['BUSINESS_MESSAGES', BUSINESS_MESSAGES],
  ['GOOGLE_AUTH_MESSAGES', GOOGLE_AUTH_MESSAGES],
  ['SETTINGS_MESSAGES', SETTINGS_MESSAGES],
];

describe('message tables', () => {
  it.each(tables)('%s gives each of its keys a Chinese and an English text', (_name, table) => {
    expect(Object.keys(table).length).toBeGreaterThan(0);
    for (const pair of Object.values(table)) {
      expect(pair).toHaveLength(2);
      expect(localize(pair, 'zh-CN')).toBe(pair[0]);
      expect(localize(pair, 'en-US')).toBe(pair[1]);
      // One Chinese character is enough, so '{seconds}秒' passes, while a pair with its two
      // languages swapped fails here. The English pattern on the next line admits printable ASCII
      // plus the long dash and the ellipsis, so a curly quote fails.
      expect(pair[0]).toMatch(/[\u4e00-\u9fff]/);
      expect(pair[1]).toMatch(/^[\x20-\x7e—…]+$/);
    }
  });

  it('selects by language, treating anything but zh-CN as English', () => {
    expect(localize(BUSINESS_MESSAGES.all, 'zh-CN')).toBe('全部游戏');
    expect(localize(BUSINESS_MESSAGES.all, 'en-US')).toBe('All Games');
    expect(localize(BUSINESS_MESSAGES.all, 'fr')).toBe('All Games');
  });

  it('holds every state of the sign-in result page', () => {
    for (const state of ['received', 'cancelled', 'failed', 'invalid'] as const) {
      expect(Object.keys(GOOGLE_CALLBACK_MESSAGES[state])).toEqual(['label', 'title', 'description']);
    }
    expect(GOOGLE_CALLBACK_MESSAGES.close).toEqual([
      '你可以关闭此浏览器页面',
      'You can close this browser tab',
    ]);
  });
});

describe('channel names', () => {
  it('names the request channels after their keys, with five exceptions, and no name twice', () => {
    const entries = Object.entries(CHANNELS);
    // Collects the channels whose name is not the prefix plus their key. An accidental mismatch
    // shows up as an extra entry in this object.
    const exceptions = Object.fromEntries(entries.filter(([key, name]) => name !== `velmora:${key}`));
    expect(exceptions).toEqual({
      reportAntongDiagnostic: 'velmora:antongDiagnostic',
      reportPlayerTelemetry: 'velmora:playerTelemetry',
      setLanguage: 'velmora:language',
      cancelLogin: 'velmora:cancel-login',
      openLegal: 'velmora:legal',
    });
    expect(new Set(Object.values(CHANNELS)).size).toBe(entries.length);
  });
});

describe('other constants', () => {
  it('accepts each diagnostic milestone under one name only', () => {
    expect(ANTONG_DIAGNOSTIC_EVENTS.length).toBeGreaterThan(0);
    expect(new Set(ANTONG_DIAGNOSTIC_EVENTS).size).toBe(ANTONG_DIAGNOSTIC_EVENTS.length);
  });

  it('puts the legal pages under the website root', () => {
    expect(LEGAL_URLS.terms).toBe(`${WEBSITE_URL}user-protocol`);
    expect(LEGAL_URLS.privacy).toBe(`${WEBSITE_URL}privacy-policy`);
  });

  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'freebsd'],
  ])('reports platform %s as %s', (platform, header) => {
    expect(clientPlatform(platform)).toBe(header);
  });
});

describe('AppError', () => {
  it('keeps its code and message', () => {
    const error = new AppError('SESSION_EXPIRED', '登录已过期，请重新登录。');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppError');
    expect(error.code).toBe('SESSION_EXPIRED');
    expect(error.message).toBe('登录已过期，请重新登录。');
  });
});

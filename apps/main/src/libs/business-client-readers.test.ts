/*
 * Pins how loosely typed values become typed ones and which addresses count as safe. Each table
 * row is an input with its expected result and shares no state with the others, so rows can be
 * added or reordered freely. The readers are imported through the client module, so its re-exports
 * must stay in place for these tests to load.
 */
import { describe, expect, it } from 'vitest';
import { bool, id, list, message, number, object, safeUrl, string, strings } from './business-client';

describe('field readers', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1], {}],
    ['text', {}],
    [undefined, {}],
  ])('object(%j) is %j', (value, expected) => {
    expect(object(value)).toEqual(expected);
  });

  it.each([
    ['text', 'text'],
    [' padded ', ' padded '],
    [12, '12'],
    [Number.NaN, ''],
    [true, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('string(%j) is %j', (value, expected) => {
    expect(string(value)).toBe(expected);
  });

  // Number ignores surrounding white space, so ' 7 ' gives 7, while 'abc' parses to NaN, which the
  // finiteness check turns into 0.
  it.each([
    [3.5, 3.5],
    ['42', 42],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [null, 0],
  ])('number(%j) is %j', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['true', true],
    ['1', true],
    ['false', false],
    ['yes', false],
    [undefined, false],
  ])('bool(%j) is %j', (value, expected) => {
    expect(bool(value)).toBe(expected);
  });

  it.each([
    [1001, '1001'],
    ['g-1', 'g-1'],
    [null, ''],
    [{}, ''],
  ])('id(%j) is %j', (value, expected) => {
    expect(id(value)).toBe(expected);
  });

  it('list keeps the record entries of a list', () => {
    expect(list([{ a: 1 }, null, 2, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(list({ a: 1 })).toEqual([]);
  });

  it('strings keeps the texts of a list', () => {
    // The empty text stays, because the filter tests only the type; readGame drops empty tags with
    // a filter of its own.
    expect(strings(['a', 1, null, '', 'b'])).toEqual(['a', '', 'b']);
    expect(strings('a')).toEqual([]);
  });

  it('message picks the text of the language', () => {
    expect(message('all', 'zh-CN')).toBe('全部游戏');
    expect(message('all', 'en-US')).toBe('All Games');
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://localhost:5173/a.png', true],
    ['http://127.0.0.1/a.png', true],
    ['http://[::1]:8080/a.png', true],
    ['http://cdn.example/a.png', false],
    ['http://127.0.0.2/a.png', false],
    ['https://user@cdn.example/a.png', false],
    ['https://:secret@cdn.example/a.png', false],
    ['ftp://cdn.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (address, expected) => {
    expect(safeUrl(new URL(address))).toBe(expected);
  });
});

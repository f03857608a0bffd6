/*
 * Runs safeLanUrl over a table of inputs: http and https addresses come back without a trailing
 * slash, and the other values come back as null.
 */
import { describe, expect, it } from 'vitest';
import { safeLanUrl } from './frame';

describe('safeLanUrl', () => {
  it.each([
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['http://192.168.1.20:3000/', 'http://192.168.1.20:3000'],
    ['https://10.0.0.5', 'https://10.0.0.5'],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(safeLanUrl(value)).toBe(expected);
  });
});
